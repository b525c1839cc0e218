import { runtime } from '../core/session';
import type { Platform } from '../platform/Platform';
import { config } from './config';
import { Navigator, NavigatorKey } from './Navigator';

/** What a page needs from its surroundings: the device and the stack it lives on. */
export interface PageContext {
  platform: Platform;
  nav: Navigator;
}

export class App {
  /** The one key of the root page stack. */
  static readonly navigatorKey = new NavigatorKey();
  /** The platform handed down from `main` (tests set a fake); core reads it from there too. */
  static get platform(): Platform {
    return runtime.platform;
  }
  static set platform(platform: Platform) {
    runtime.platform = platform;
  }

  /** The root page stack, or null before the interface has started. */
  static get context(): Navigator | null {
    return App.navigatorKey.current;
  }

  /** The root stack's page context, for code that has no page of its own. */
  static rootContext(): PageContext | null {
    const nav = App.context;
    return nav ? { platform: App.platform, nav } : null;
  }

  readonly defaultApiUrl = config.defaultApiUrl;
}
