// Watches connectivity for the whole run and tells the user with a bar at the bottom.
import { snackBars } from '../app/overlays';
import type { ConnectionKind, Connectivity } from '../platform/Connectivity';

export const OFFLINE_BAR = {
  kind: 'offline',
  text: 'Per favore connettiti ad internet',
  icon: 'wifi_off',
  background: '#EF5350',
  durationMs: 86_400_000,
};

export const ONLINE_BAR = { kind: 'online', text: 'Connesso', icon: 'wifi', background: '#66BB6A', durationMs: 4000 };

export class NetworkController {
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly connectivity: Connectivity) {}

  onInit(): void {
    this.unsubscribe = this.connectivity.onChange((k) => this._updateConnectionStatus(k));
  }

  onClose(): void {
    this.unsubscribe?.();
  }

  _updateConnectionStatus(result: ConnectionKind): void {
    if (result === 'none') {
      // "Connesso" must not stay up (or wait in line) while the device is offline.
      if (snackBars.current.value?.kind === ONLINE_BAR.kind) snackBars.hideCurrent();
      snackBars.show(OFFLINE_BAR);
    }
    if (result === 'wifi' || result === 'mobile') {
      // Red bars still waiting in line would otherwise come up, for a day, over a working connection.
      snackBars.clear();
      snackBars.show(ONLINE_BAR);
    }
  }
}
