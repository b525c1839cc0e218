import { useEffect, useRef } from 'preact/hooks';
import type { WebView } from '../platform/WebView';

/** The area a web view shows in; empty until the page has created its web view. */
export function WebViewHost(props: { view: WebView | null; class?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const { view } = props;
  useEffect(() => {
    if (!view || !ref.current) return;
    view.attach(ref.current);
    return () => view.detach();
  }, [view]);
  return <div ref={ref} class={`webview-host ${props.class ?? ''}`} data-webview={view ? 'ready' : 'none'} />;
}
