/*
 * Holds a connection kind that tests change through emit, which tells the registered listeners.
 */
import type { ConnectionKind, Connectivity } from '../Connectivity';

export class FakeConnectivity implements Connectivity {
  kind: ConnectionKind = 'wifi';
  private listeners = new Set<(k: ConnectionKind) => void>();
  async current() {
    return this.kind;
  }
  onChange(listener: (k: ConnectionKind) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** Drives a connectivity change. */
  emit(kind: ConnectionKind) {
    // Stored before the listeners run, so one that calls current() gets the new kind.
    this.kind = kind;
    for (const l of [...this.listeners]) l(kind);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}
