// Browser stand-ins for device facilities that have no web version of their plugin.
import type { AppLinks, Lifecycle } from '../AppLinks';
import type { ConnectionKind, Connectivity } from '../Connectivity';
import type { PushMessaging } from '../Push';
import { AddressNotOpenable, type UrlOpener } from '../UrlOpener';

type NetworkInformation = { type?: string; effectiveType?: string };

/**
 * The kind of connection from the browser's own reports (the network plugin's web version
 * reads the same, but would have to be loaded first). Many browsers tell only online from
 * offline: online then counts as wi-fi, or the red bar would stay up after the connection came
 * back.
 */
export function browserKind(online: boolean, connection: NetworkInformation | undefined): ConnectionKind {
  if (!online) return 'none';
  const type = connection?.type ?? connection?.effectiveType;
  switch (type) {
    case 'none':
      return 'none';
    case 'bluetooth':
    case 'cellular':
    case 'slow-2g':
    case '2g':
    case '3g':
      return 'mobile';
    default:
      return 'wifi';
  }
}

const currentKind = () => browserKind(navigator.onLine, (navigator as Navigator & { connection?: NetworkInformation }).connection);

export const webConnectivity: Connectivity = {
  current: async () => currentKind(),
  onChange(listener) {
    const online = () => listener(currentKind());
    const offline = () => listener('none');
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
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
    // A browser opens web pages; a store's link belongs to the device's own store app.
    if (!/^https?:/i.test(url)) throw new AddressNotOpenable(url);
    window.open(url, '_blank', 'noopener');
  },
};
