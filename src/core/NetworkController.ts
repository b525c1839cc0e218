// Watches connectivity for the whole run and tells the user with a bar at the bottom.
import type { Tone } from '../app/overlays';
import type { ConnectionKind, Connectivity } from '../platform/Connectivity';

/** The app's queue of bottom bars, as far as this controller uses it. */
export interface BarQueue {
  readonly current: { readonly value: { kind: string } | null };
  show(bar: { kind: string; text: string; icon?: string; tone: Tone; durationMs: number }): void;
  hideCurrent(): void;
  clear(): void;
}

export const OFFLINE_BAR = {
  kind: 'offline',
  text: 'Per favore connettiti ad internet',
  icon: 'wifi_off',
  tone: 'failure' as const,
  durationMs: 86_400_000,
};

export const ONLINE_BAR = { kind: 'online', text: 'Connesso', icon: 'wifi', tone: 'success' as const, durationMs: 4000 };

export class NetworkController {
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly connectivity: Connectivity,
    private readonly snackBars: BarQueue,
  ) {}

  onInit(): void {
    let changed = false;
    this.unsubscribe = this.connectivity.onChange((k) => {
      changed = true;
      this._updateConnectionStatus(k);
    });
    // A device that starts with no connection sends no change: the red bar must show anyway.
    this.connectivity.current().then(
      (k) => {
        if (k === 'none' && !changed) this._updateConnectionStatus(k);
      },
      () => undefined,
    );
  }

  onClose(): void {
    this.unsubscribe?.();
  }

  _updateConnectionStatus(result: ConnectionKind): void {
    if (result === 'none') {
      // "Connesso" must not stay up (or wait in line) while the device is offline.
      if (this.snackBars.current.value?.kind === ONLINE_BAR.kind) this.snackBars.hideCurrent();
      this.snackBars.show(OFFLINE_BAR);
    }
    if (result === 'wifi' || result === 'mobile') {
      // Red bars still waiting in line would otherwise come up, for a day, over a working connection.
      this.snackBars.clear();
      this.snackBars.show(ONLINE_BAR);
    }
  }
}
