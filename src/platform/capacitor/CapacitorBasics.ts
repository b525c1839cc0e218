// Adapters over the official plugins; most of them also run in the browser through the
// plugins' own web implementations.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics as HapticsPlugin } from '@capacitor/haptics';
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { AppInfo } from '../AppInfo';
import type { AppLinks, Lifecycle } from '../AppLinks';
import type { ConnectionKind, Connectivity } from '../Connectivity';
import type { Haptics } from '../Haptics';
import type { PermissionState, PositionService } from '../Position';
import { AddressNotOpenable, type UrlOpener } from '../UrlOpener';

function kindOf(s: ConnectionStatus): ConnectionKind {
  if (!s.connected || s.connectionType === 'none') return 'none';
  if (s.connectionType === 'wifi') return 'wifi';
  if (s.connectionType === 'cellular') return 'mobile';
  return 'other';
}

export const capacitorConnectivity: Connectivity = {
  current: async () => kindOf(await Network.getStatus()),
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (s) => listener(kindOf(s)));
    return () => void handle.then((h) => h.remove());
  },
};

function permissionOf(s: { location: string }): PermissionState {
  return s.location === 'granted' ? 'granted' : s.location === 'denied' ? 'denied' : 'prompt';
}

export const capacitorPosition: PositionService = {
  checkPermissions: async () => permissionOf(await Geolocation.checkPermissions()),
  requestPermissions: async () => permissionOf(await Geolocation.requestPermissions({ permissions: ['location'] })),
  async getCurrentPosition(options) {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: options.enableHighAccuracy, maximumAge: 0 });
    const c = p.coords;
    return {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude ?? null,
      speed: c.speed ?? null,
      heading: c.heading ?? null,
      timestamp: p.timestamp,
    };
  },
};

export const capacitorAppInfo: AppInfo = {
  version: async () => (await App.getInfo()).version,
  deviceInfo: async () => ({ ...(await Device.getInfo()) }),
  screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
};

export const capacitorAppLinks: AppLinks = {
  initialLink: async () => (await App.getLaunchUrl())?.url ?? null,
  onLink(listener) {
    const handle = App.addListener('appUrlOpen', (e) => listener(e.url));
    return () => void handle.then((h) => h.remove());
  },
};

export const capacitorLifecycle: Lifecycle = {
  onChange(listener) {
    const handle = App.addListener('appStateChange', (s) => listener(s.isActive ? 'resumed' : 'paused'));
    return () => void handle.then((h) => h.remove());
  },
};

/** Addresses handed to the system: web pages and the app stores' own links. */
const OUTSIDE_SCHEMES = /^(https?|market|itms-apps):/i;

/**
 * The system's handler of the address (the browser, or the store's app for a store address),
 * outside the app: an in-app browser tab would keep the download or the recovery page inside.
 */
export const capacitorUrlOpener: UrlOpener = {
  async open(url) {
    if (!OUTSIDE_SCHEMES.test(url)) throw new AddressNotOpenable(url);
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('no application opens this address');
  },
};

/**
 * The plugin vibrates one pulse of a given length at a time, so a pattern is played as its
 * pulses, each started after the pulse and the pause before it.
 */
export const capacitorHaptics: Haptics = {
  async vibrate(pattern) {
    let at = 0;
    const pulses: Promise<void>[] = [];
    for (let i = 0; i < pattern.length; i += 2) {
      const duration = pattern[i];
      const start = at;
      pulses.push(start === 0 ? HapticsPlugin.vibrate({ duration }) : new Promise<void>((ok, fail) => setTimeout(() => HapticsPlugin.vibrate({ duration }).then(ok, fail), start)));
      at += duration + (pattern[i + 1] ?? 0);
    }
    await Promise.all(pulses);
  },
  async prepare() {},
};
