// The device platform: which adapters it is made of, and the hardware back button.
import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are lifted above the imports, so the state they share with the tests has to
 * be hoisted as well.
 */
const app = vi.hoisted(() => ({ back: null as (() => void) | null, minimized: 0 }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, fn: () => void) => {
      if (name === 'backButton') app.back = fn;
      return { remove: async () => {} };
    },
    minimizeApp: async () => void app.minimized++,
  },
}));

const { createCapacitorPlatform, listenToBackButton } = await import('./index');
const { capacitorHttpTransport } = await import('./CapacitorHttpTransport');
const { capacitorWebViews } = await import('./CapacitorWebViews');

describe('device platform', () => {
  it('sends server calls through the native HTTP layer and shows server pages in native web views', () => {
    const p = createCapacitorPlatform('android');
    expect(p.name).toBe('android');
    expect(p.nativeHttp).toBe(capacitorHttpTransport);
    expect(p.webViews).toBe(capacitorWebViews);
  });

  it('the back button becomes the page stacks\u2019 back action; on the bottom page the app goes to the background', () => {
    const events: string[] = [];
    vi.stubGlobal('document', { dispatchEvent: (e: Event) => events.push(e.type) });
    const onBottom = listenToBackButton();
    // The fake `addListener` stores the handler before its first await, so `back` is already set
    // here although nothing awaited the registration.
    app.back!();
    expect(events).toEqual(['backbutton']);
    onBottom();
    // The count starts at 0 and is never reset, so exactly 1 also shows that the back press above
    // did not minimize the app; another test that minimizes would shift it.
    expect(app.minimized).toBe(1);
    vi.unstubAllGlobals();
  });
});
