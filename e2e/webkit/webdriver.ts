// A small W3C WebDriver client for Debian's WebKitGTK (webkit2gtk-driver), driven under Xvfb.
// Only the commands the journeys use; element queries go by role and accessible name through
// the engine's own accessibility tree (computedrole, computedlabel), as a user would find them.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';
const DRIVER = '/usr/bin/WebKitWebDriver';
const BROWSERS = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/libexec/webkit2gtk-4.1/MiniBrowser'];

/** WebDriver's code for the Enter key. */
export const ENTER = '\uE007';

export class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`${error}: ${message}`);
  }
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

async function call(base: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: Json): Promise<Json> {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? (method === 'POST' ? '{}' : undefined) : JSON.stringify(body),
  });
  const text = await res.text();
  let answer: { value?: Json };
  try {
    answer = JSON.parse(text) as { value?: Json };
  } catch {
    throw new WebDriverError('unknown error', `${method} ${path}: HTTP ${res.status} ${text.slice(0, 200)}`);
  }
  const value = answer.value ?? null;
  if (!res.ok) {
    const v = (value ?? {}) as { error?: string; message?: string };
    throw new WebDriverError(v.error ?? `HTTP ${res.status}`, `${method} ${path}: ${v.message ?? text.slice(0, 200)}`);
  }
  return value;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function ended(p: ChildProcess): Promise<void> {
  return p.exitCode !== null || p.signalCode !== null ? Promise.resolve() : new Promise((r) => p.once('exit', () => r()));
}

/** The browser the driver starts: WEBKIT_BROWSER, else Debian's MiniBrowser. */
export function webkitBrowserPath(): string {
  if (process.env.WEBKIT_BROWSER) return process.env.WEBKIT_BROWSER;
  const found = BROWSERS.find((p) => existsSync(p));
  if (!found || !existsSync(DRIVER)) throw new Error('WebKitGTK not found: install it with apt-get install webkit2gtk-driver xvfb');
  return found;
}

/** A private X display and a WebKit driver on it. One session at a time per driver. */
export class WebKitDriver {
  private constructor(
    private readonly xvfb: ChildProcess,
    private readonly driver: ChildProcess,
    readonly url: string,
    private readonly browser: string,
  ) {}

  static async start(): Promise<WebKitDriver> {
    const browser = webkitBrowserPath();
    // -displayfd lets the server pick a free display, so parallel runs do not collide.
    const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'pipe'] });
    const display = await new Promise<string>((resolve, reject) => {
      let out = '';
      xvfb.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('\n')) resolve(out.trim());
      });
      xvfb.once('error', reject);
      xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
    });
    xvfb.stderr!.resume();
    const port = await freePort();
    const driver = spawn(DRIVER, [`--port=${port}`], { env: { ...process.env, DISPLAY: `:${display}` }, stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    driver.stderr!.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-2000)));
    const url = `http://127.0.0.1:${port}`;
    for (let tries = 0; ; tries++) {
      let why: unknown = 'not ready';
      try {
        const status = (await call(url, 'GET', '/status')) as { ready?: boolean };
        if (status.ready !== false) break;
      } catch (e) {
        why = e;
      }
      if (driver.exitCode !== null || tries > 200) {
        xvfb.kill();
        driver.kill();
        throw new Error(`WebKitWebDriver did not start: ${String(why)} ${log}`);
      }
      await sleep(50);
    }
    // A test run that ends without its afterAll must not leave a display and a driver behind.
    process.once('exit', () => {
      driver.kill();
      xvfb.kill();
    });
    return new WebKitDriver(xvfb, driver, url, browser);
  }

  async newSession(): Promise<Session> {
    const value = (await call(this.url, 'POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: this.browser, args: ['--automation'] } } },
    })) as { sessionId: string };
    return new Session(`${this.url}/session/${value.sessionId}`);
  }

  async stop(): Promise<void> {
    this.driver.kill();
    await ended(this.driver);
    this.xvfb.kill();
    await ended(this.xvfb);
  }
}

/** What a query looks for: an exact accessible name, or a pattern. */
export type Name = string | RegExp;

const matches = (name: Name, text: string) => (typeof name === 'string' ? text.replace(/\s+/g, ' ').trim() === name : name.test(text));

/** Roles the engine may give instead: WebKit calls a drop-down `select` a pop-up button, as VoiceOver does. */
const ROLE_ALIASES: Record<string, string[]> = { combobox: ['combobox', 'button'] };

/** Where a role's elements may be, so the engine is asked about few of them. */
const ROLE_CANDIDATES: Record<string, string> = {
  button: 'button, [role="button"], input[type="button"], input[type="submit"]',
  textbox: 'input:not([type]), input[type="text"], input[type="search"], input[type="url"], input[type="number"], input[type="password"], input[type="email"], input[type="tel"], textarea, [role="textbox"]',
  combobox: 'select, [role="combobox"]',
  link: 'a[href], [role="link"]',
  heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
  dialog: 'dialog, [role="dialog"], [role="alertdialog"]',
};

export class Session {
  constructor(private readonly base: string) {}

  /** One command of this session (`path` below the session's address). */
  cmd(method: 'GET' | 'POST' | 'DELETE', path: string, body?: Json): Promise<Json> {
    return call(this.base, method, path, body);
  }

  async navigate(url: string): Promise<void> {
    await this.cmd('POST', '/url', { url });
  }

  async setWindowSize(width: number, height: number): Promise<{ width: number; height: number }> {
    return (await this.cmd('POST', '/window/rect', { width, height })) as { width: number; height: number };
  }

  /** Runs `script` (a function body; arguments in `arguments`) in the page. */
  async execute<T = Json>(script: string, ...args: Json[]): Promise<T> {
    return (await this.cmd('POST', '/execute/sync', { script, args })) as T;
  }

  async css(selector: string, scope?: Element): Promise<Element[]> {
    const path = scope ? `/element/${scope.id}/elements` : '/elements';
    const found = (await this.cmd('POST', path, { using: 'css selector', value: selector })) as Record<string, string>[];
    return found.map((e) => new Element(this, e[ELEMENT_KEY]));
  }

  /**
   * Shown elements matching `selector`; with `text`, only those whose own text reads it. Judged
   * in the page: the driver's own "displayed" calls a title with an ellipsis hidden.
   */
  private async shown(selector: string, scope?: Element, text?: Name): Promise<Element[]> {
    const pattern: Json = text === undefined ? null : typeof text === 'string' ? { exact: text.replace(/\s+/g, ' ').trim() } : { source: text.source, flags: text.flags };
    const found = await this.execute<Record<string, string>[]>(
      `const [scope, selector, pattern] = arguments;
       const re = pattern && pattern.source !== undefined ? new RegExp(pattern.source, pattern.flags) : null;
       const reads = (n) => {
         if (!pattern) return true;
         const own = Array.from(n.childNodes).filter((c) => c.nodeType === 3).map((c) => c.data).join('').replace(/\\s+/g, ' ').trim();
         return own !== '' && (re ? re.test(own) : own === pattern.exact);
       };
       const shown = (n) => n.getClientRects().length > 0 && n.checkVisibility({ visibilityProperty: true, opacityProperty: true });
       return Array.from((scope || document).querySelectorAll(selector)).filter((n) => reads(n) && shown(n));`,
      scope ? scope.ref() : null,
      selector,
      pattern,
    );
    return found.map((e) => new Element(this, e[ELEMENT_KEY]));
  }

  /** Shown elements of `role` whose accessible name is `name`, as the engine computes both. */
  async byRole(role: string, name: Name, scope?: Element): Promise<Element[]> {
    const out: Element[] = [];
    for (const e of await this.shown(ROLE_CANDIDATES[role] ?? `[role="${role}"]`, scope)) {
      try {
        if (!(ROLE_ALIASES[role] ?? [role]).includes(await e.role()) || !matches(name, await e.label())) continue;
      } catch (err) {
        // Redrawn while asked: the next poll sees the new one.
        if (err instanceof WebDriverError && err.error === 'stale element reference') continue;
        throw err;
      }
      out.push(e);
    }
    return out;
  }

  /** Shown elements whose own text (not that of the elements inside) reads `name`. */
  byText(name: Name, scope?: Element): Promise<Element[]> {
    return this.shown('*', scope, name);
  }

  /** Polls `probe` until it returns something other than undefined/false, or fails with its last error. */
  async waitFor<T>(what: string, probe: () => Promise<T | undefined | false>, timeoutMs = 10_000): Promise<T> {
    const until = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        const v = await probe();
        if (v !== undefined && v !== false) return v;
      } catch (e) {
        if (e instanceof Fatal) throw e.cause;
        last = e;
      }
      if (Date.now() > until) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
      await sleep(100);
    }
  }

  /** The one shown element of `role` named `name` (waits for it). */
  role(role: string, name: Name, scope?: Element, timeoutMs?: number): Promise<Element> {
    return this.waitFor(`${role} "${String(name)}"`, async () => one(await this.byRole(role, name, scope), `${role} "${String(name)}"`), timeoutMs);
  }

  /**
   * Finds and clicks the one shown element of `role` named `name`, again while it is being
   * redrawn or something passing (a toast) lies over it.
   */
  async tap(role: string, name: Name, scope?: Element, timeoutMs?: number): Promise<void> {
    await this.waitFor(`to tap ${role} "${String(name)}"`, async () => {
      const e = one(await this.byRole(role, name, scope), `${role} "${String(name)}"`);
      if (!e) return undefined;
      try {
        await e.click();
        return true;
      } catch (err) {
        if (err instanceof WebDriverError && RETRIED.has(err.error)) throw err;
        // Anything else is the journey's failure, not a moment of redrawing.
        throw new Fatal(err);
      }
    }, timeoutMs);
  }

  /** The one shown element reading `name` (waits for it). */
  text(name: Name, scope?: Element, timeoutMs?: number): Promise<Element> {
    return this.waitFor(`text "${String(name)}"`, async () => one(await this.byText(name, scope), `text "${String(name)}"`), timeoutMs);
  }

  /** Waits until nothing shown reads `name`. */
  async gone(name: Name, timeoutMs?: number): Promise<void> {
    await this.waitFor(`"${String(name)}" to go`, async () => (await this.byText(name)).length === 0, timeoutMs);
  }

  /** Keys pressed one after another at full speed, as a hand-held scanner in keyboard mode types. */
  async pressKeys(text: string): Promise<void> {
    const actions = [...text].flatMap((k) => [
      { type: 'keyDown', value: k },
      { type: 'keyUp', value: k },
    ]);
    await this.cmd('POST', '/actions', { actions: [{ type: 'key', id: 'keyboard', actions }] });
    await this.cmd('DELETE', '/actions');
  }

  async delete(): Promise<void> {
    await this.cmd('DELETE', '');
  }
}

/** Click failures that pass once the page has settled. */
const RETRIED = new Set(['stale element reference', 'element click intercepted', 'element not interactable']);

/** A failure `waitFor` hands on at once instead of polling again. */
class Fatal {
  constructor(readonly cause: unknown) {}
}

function one(found: Element[], what: string): Element | undefined {
  if (found.length > 1) throw new Error(`${found.length} elements for ${what}`);
  return found[0];
}

export class Element {
  constructor(
    private readonly session: Session,
    readonly id: string,
  ) {}

  private cmd(method: 'GET' | 'POST', path: string, body?: Json): Promise<Json> {
    return this.session.cmd(method, `/element/${this.id}${path}`, body);
  }

  /** This element as a script argument. */
  ref(): Json {
    return { [ELEMENT_KEY]: this.id };
  }

  /** A user's click: scrolled into view, refused when something else lies over it. */
  async click(): Promise<void> {
    await this.cmd('POST', '/click');
  }

  async type(text: string): Promise<void> {
    await this.cmd('POST', '/value', { text });
  }

  async text(): Promise<string> {
    return (await this.cmd('GET', '/text')) as string;
  }

  async value(): Promise<string> {
    return (await this.cmd('GET', '/property/value')) as string;
  }

  async role(): Promise<string> {
    return (await this.cmd('GET', '/computedrole')) as string;
  }

  async label(): Promise<string> {
    return (await this.cmd('GET', '/computedlabel')) as string;
  }

  /** Picks the option reading `label` of this choice list, by clicking it as a user would. */
  async choose(label: string): Promise<void> {
    const options = await this.session.css('option', this);
    for (const o of options) {
      if ((await o.text()).trim() === label) return o.click();
    }
    throw new Error(`no option "${label}"`);
  }
}
