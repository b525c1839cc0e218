import { useEffect, useRef } from 'preact/hooks';
import type { WebView } from '../platform/WebView';

/** The area a web view shows in; empty until the page has created its web view. */
/** `main`: the host is the page's main landmark (a page that is a server page and a title bar). */
export function WebViewHost(props: { view: WebView | null; class?: string; main?: boolean }) {
  const ref = useRef<HTMLElement>(null);
  const { view } = props;
  useEffect(() => {
    if (!view || !ref.current) return;
    view.attach(ref.current);
    return () => view.detach();
  }, [view]);
  const Host = props.main ? 'main' : 'div';
  return <Host ref={ref as never} class={`webview-host ${props.class ?? ''}`} data-webview={view ? 'ready' : 'none'} />;
}
