// Browser stand-ins for device facilities that have no web version of their plugin.
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { AppLinks, Lifecycle } from '../AppLinks';
import type { ConnectionKind, Connectivity } from '../Connectivity';
import type { PushMessaging } from '../Push';
import type { UrlOpener } from '../UrlOpener';

/**
 * Many browsers tell only online from offline (no kind of connection): online then counts as
 * wi-fi, or the red bar would stay up after the connection came back.
 */
function browserKind(s: ConnectionStatus): ConnectionKind {
  if (!s.connected || s.connectionType === 'none') return 'none';
  return s.connectionType === 'cellular' ? 'mobile' : 'wifi';
}

export const webConnectivity: Connectivity = {
  current: async () => browserKind(await Network.getStatus()),
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (s) => listener(browserKind(s)));
    return () => void handle.then((h) => h.remove());
  },
};

/** The browser has no push service here: no token, no messages. */
export const webPush: PushMessaging = {
  async initialize() {},
  async setAutoInit() {},
  getToken: async () => null,
  getInitialMessage: async () => null,
  onMessage: () => () => {},
  onBackgroundMessage() {},
};

const linkListeners = new Set<(link: string) => void>();

/**
 * App links in the browser: the address that opened the page counts as the starting link when
 * it has a query; later links are handed over with `window.melvoOpenLink(url)`.
 */
export const webAppLinks: AppLinks = {
  async initialLink() {
    return window.location.search ? window.location.href : null;
  },
  onLink(listener) {
    linkListeners.add(listener);
    return () => void linkListeners.delete(listener);
  },
};

declare global {
  interface Window {
    melvoOpenLink?: (url: string) => void;
  }
}

export function installLinkEntryPoint(): void {
  window.melvoOpenLink = (url: string) => {
    for (const l of [...linkListeners]) l(String(url));
  };
}

/** Page visibility stands for the app going to the background and back. */
export const webLifecycle: Lifecycle = {
  onChange(listener) {
    const h = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', h);
    return () => document.removeEventListener('visibilitychange', h);
  },
};

export const webUrlOpener: UrlOpener = {
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
};
