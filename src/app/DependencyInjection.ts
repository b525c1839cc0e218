// The dependency registry: objects put at start and found by their type.
import { NetworkController } from '../core/NetworkController';
import { App } from './App';
import { snackBars } from './overlays';

type Ctor<T> = abstract new (...args: never[]) => T;

export class Registry {
  private static items = new Map<unknown, unknown>();

  /** Puts a controller in; one with `onInit` is started at once. */
  static put<T extends object>(type: Ctor<T>, instance: T): T {
    Registry.items.set(type, instance);
    (instance as { onInit?: () => void }).onInit?.();
    return instance;
  }

  static find<T>(type: Ctor<T>): T | undefined {
    return Registry.items.get(type) as T | undefined;
  }

  static reset(): void {
    for (const v of Registry.items.values()) (v as { onClose?: () => void }).onClose?.();
    Registry.items.clear();
  }
}

export class DependencyInjection {
  static init(): void {
    Registry.put(NetworkController, new NetworkController(App.platform.connectivity, snackBars));
  }
}
