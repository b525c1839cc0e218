// Vite plugin: puts a Content-Security-Policy into the built index.html, as a <meta> (it holds
// on devices and on any host) that server/static.ts also sends as a header. Scripts and styles
// come only from the app's own files and the inline blocks the final page holds, allowed by
// their hashes; the server is set at run time, so connections, frames and images may go to any
// web address. Runs after every other step that writes the page, on the page as written.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { pagePolicy } from '../server/static';

export interface PolicyOptions {
  /** Whether a back office may be reached over plain http (adds `http:` beside `https:`). */
  plainHttp: boolean;
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Inline <script> blocks (no src) and <style> blocks of a page, as the browser hashes them. */
export function inlineBlocks(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const m of html.matchAll(/<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi)) {
    const [, tag, attrs, body] = m;
    if (tag.toLowerCase() === 'style') styles.push(body);
    else if (!/\bsrc\s*=/i.test(attrs)) scripts.push(body);
  }
  return { scripts, styles };
}

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', lt: '<', gt: '>', apos: "'", '#39': "'" };

/** The page with the markup its inline scripts hold as JSON strings written out as markup. */
const withScriptMarkup = (html: string) => html.replace(/\\u003c/gi, '<').replace(/\\"/g, '"');

/**
 * The values of the style attributes in a page, including those in markup that its inline
 * scripts write (JSON-escaped strings): a style-src hash does not cover them.
 */
export function styleAttributes(html: string): string[] {
  return [...withScriptMarkup(html).matchAll(/\sstyle\s*=\s*"([^"]*)"/gi)].map((m) => m[1].replace(/&(amp|quot|lt|gt|apos|#39);/g, (_, e: string) => ENTITIES[e]));
}

/**
 * Inline code the policy refuses and that no hash here allows: event-handler attributes
 * (`onload="…"`) and `javascript:` addresses, in the page or in markup its scripts write.
 */
export function refusedInlineCode(html: string): string[] {
  const tags = [...withScriptMarkup(html).matchAll(/<[a-z][^<>]*>/gi)].map((m) => m[0]);
  return tags.filter((t) => /\son[a-z]+\s*=/i.test(t) || /\s(href|src|action)\s*=\s*["']?\s*javascript:/i.test(t));
}

/** The policy for a page, with hashes of what that page holds inline. */
export function contentPolicy(html: string, options: PolicyOptions): string {
  const refused = refusedInlineCode(html);
  if (refused.length) throw new Error(`the content policy refuses inline code; move it into a script: ${refused.join(' ')}`);
  const { scripts, styles } = inlineBlocks(html);
  const attrs = [...new Set(styleAttributes(html))];
  const web = options.plainHttp ? 'https: http:' : 'https:';
  const hashes = (texts: string[]) => [...new Set(texts.map(sha256))].join(' ');
  const directives = [
    "default-src 'self'",
    `script-src 'self' ${hashes(scripts)}`,
    `style-src 'self' ${hashes(styles)}`,
    // Styles set through the DOM (element.style) are not attributes and need nothing here.
    attrs.length ? `style-src-attr 'unsafe-hashes' ${hashes(attrs)}` : "style-src-attr 'none'",
    `img-src 'self' ${web} blob: data:`,
    "font-src 'self' data:",
    `connect-src 'self' ${web} blob: data:`,
    `frame-src 'self' ${web}`,
    // Recordings play from a blob: address, or a data: one where the platform gives no blob.
    "media-src 'self' blob: data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    // The app's scripts send its forms: no form goes out by itself (an injected one included).
    "form-action 'none'",
  ];
  return directives.map((d) => d.trim()).join('; ');
}

/** A page's charset declaration, which must stay within its first bytes. */
export const CHARSET_META = /<meta charset="[^"]*"\s*\/?>/i;

/**
 * The page with its policy at the top of its head, after the charset (which must stay within
 * the first bytes): a policy holds only for what comes after it.
 */
export function withContentPolicy(html: string, options: PolicyOptions): string {
  if (pagePolicy(html) !== null) throw new Error('the page already has a Content-Security-Policy');
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) throw new Error('the page has no <head> to put its Content-Security-Policy in');
  const charset = CHARSET_META.exec(html);
  const policy = contentPolicy(html, options).replace(/"/g, '&quot;');
  const at = charset && charset.index > head.index ? charset.index + charset[0].length : head.index + head[0].length;
  return `${html.slice(0, at)}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />${html.slice(at)}`;
}

export function contentPolicyPlugin(options: PolicyOptions): Plugin {
  return {
    name: 'melvo-content-policy',
    apply: 'build',
    enforce: 'post',
    // The pages are final once every plugin's transformIndexHtml has run, in the bundle.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') this.error('content policy: the build wrote no index.html');
        page.source = withContentPolicy(String(page.source), options);
      },
    },
  };
}
