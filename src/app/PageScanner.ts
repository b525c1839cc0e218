// One scan service per page that takes codes. Its sources are the embedded camera reader, the
// full-screen scanner and a hand-held scanner typing into the page (the keyboard wedge, heard
// by the app's ScanRouter while the page is on screen). Each code gets one outcome, given once
// the page knows it: a lookup that finds nothing is only a refusal.
import { loadOnce } from '../core/loadOnce';
import { log } from '../core/log';
import type { Platform } from '../platform/Platform';
import { idleAfterPaint } from './afterPaint';
import type { Route } from './Navigator';
import type { ScanVerdict } from './scanTypes';

// The router and the feedback (vibration, tone) load on their first use, never in the way of the
// page being drawn.
const loadRouter = loadOnce(() => import('./ScanRouter'));
const loadFeedback = loadOnce(() => import('./scanFeedback'));

export type { ScanVerdict } from './scanTypes';
export type ScanSource = 'wedge' | 'camera' | 'scanner';
export type ScanHandler = (code: string, source: ScanSource) => ScanVerdict | Promise<ScanVerdict> | void;

export class PageScanner {
  constructor(
    private readonly platform: Platform,
    private readonly handle: ScanHandler,
  ) {}

  /** A code from any source: the page's verdict, then the vibration and tone it deserves. */
  async read(code: string, source: ScanSource): Promise<ScanVerdict> {
    const verdict = await this.verdict(code, source);
    try {
      (await loadFeedback()).scanOutcome(this.platform, verdict);
    } catch (e) {
      log.warn('scan feedback not loaded', String(e));
    }
    return verdict;
  }

  private async verdict(code: string, source: ScanSource): Promise<ScanVerdict> {
    try {
      return (await this.handle(code, source)) ?? 'taken';
    } catch (e) {
      log.warn('scan handler failed', String(e));
      return 'refused';
    }
  }

  /** Hands `route` the hand-held scanner's codes while it is on screen; the router gives the feedback. */
  attach(route: Route): () => void {
    route.scan = (code) => this.verdict(code, 'wedge');
    // Once the page's frame is on screen: the router brings the feedback's code with it.
    idleAfterPaint(() =>
      void loadRouter()
        .then((m) => m.ScanRouter.install(this.platform))
        .catch((e) => log.warn('scan handling not loaded', String(e))),
    );
    return () => {
      route.scan = undefined;
    };
  }
}
