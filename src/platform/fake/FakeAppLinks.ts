/*
 * In-memory app links and lifecycle events for tests: listeners register in a set, and emit calls
 * them synchronously. Registering returns the function that unregisters.
 */
import type { AppLinks, Lifecycle, LifecycleState } from '../AppLinks';

export class FakeAppLinks implements AppLinks {
  initial: string | null = null;
  private listeners = new Set<(link: string) => void>();
  async initialLink() {
    return this.initial;
  }
  onLink(listener: (link: string) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  emit(link: string) {
    // Looping over a copy lets a listener unregister itself, or add another, without changing who
    // hears this event.
    for (const l of [...this.listeners]) l(link);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

export class FakeLifecycle implements Lifecycle {
  private listeners = new Set<(s: LifecycleState) => void>();
  onChange(listener: (s: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  emit(state: LifecycleState) {
    for (const l of [...this.listeners]) l(state);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}
