// Position tracking tied to one home page: every 30 seconds the position goes to the server,
// a fresh one-shot fix in the foreground, the background service's latest update otherwise.
// Everything started here ends with the page, so nothing is sent after a logout.
// The service is started while the app is on screen and kept while it is in the background:
// Android 12 and later refuse to start a location foreground service from the background.
import { signal } from '@preact/signals';
import { GeoLocation, usablePosition } from '../core/GeoLocation';
import { log } from '../core/log';
import { PrefKeys, Preferences } from '../core/Preferences';
import type { LifecycleState } from '../platform/AppLinks';
import { BackgroundPositionError, type BackgroundPositionOptions } from '../platform/BackgroundPosition';
import type { Platform } from '../platform/Platform';
import type { Position } from '../platform/Position';
import { TrackerService } from './TrackerService';

export const TRACKING_PERIOD_MS = 30_000;

/** What the background location service is started with, on every start. */
export const BACKGROUND_SERVICE: BackgroundPositionOptions = {
  notificationTitle: 'App in background',
  notificationText: 'localizzazione in corso',
  distanceFilter: 0,
};

/** A periodic timer; returns its cancel. Tests hand in one they drive themselves. */
export type PeriodicTimer = (periodMs: number, tick: () => void) => () => void;

export const intervalTimer: PeriodicTimer = (periodMs, tick) => {
  const h = setInterval(tick, periodMs);
  return () => clearInterval(h);
};

export interface TrackingOptions {
  timer?: PeriodicTimer;
  trackerService?: TrackerService;
  geoLocation?: GeoLocation;
}

export type LifeState = 'RESUMED' | 'PAUSED';

export interface BackgroundPoint {
  latitude: number;
  longitude: number;
  speed: number;
}

export class Tracking {
  /** The page whose tracking last started the background service: only it may stop it on leaving. */
  private static serviceOwner: Tracking | null = null;

  /** Set when a module code contains "TRACKER"; never cleared. */
  readonly trackerFlag = signal(false);
  readonly lifeState = signal<LifeState>('RESUMED');
  readonly lastBackgroundPosition = signal<BackgroundPoint | null>(null);
  readonly lastForegroundPosition = signal<Position | null>(null);

  private readonly timer: PeriodicTimer;
  private readonly trackerService: TrackerService;
  private readonly geoLocation: GeoLocation;
  private cancelTimer: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private stopFixes: (() => void) | null = null;
  private stopErrors: (() => void) | null = null;
  /**
   * The location permission was refused: the service is not started again, nor the
   * permission asked, until the next home page.
   */
  private refused = false;
  /** The service was started and has not failed since. */
  private serviceUp = false;
  private ticking = false;
  private disposed = false;

  constructor(
    readonly platform: Platform,
    options: TrackingOptions = {},
  ) {
    this.timer = options.timer ?? intervalTimer;
    this.trackerService = options.trackerService ?? new TrackerService();
    this.geoLocation = options.geoLocation ?? new GeoLocation(platform.position);
  }

  /** Set-up: registers the page for lifecycle changes. */
  registerLifecycle(): void {
    if (this.disposed || this.stopLifecycle) return;
    this.stopLifecycle = this.platform.lifecycle.onChange((s) => this.didChangeAppLifecycleState(s));
  }

  /** Loading step 2: starts the background location service with its notification. */
  async startBackgroundService(): Promise<void> {
    // A device without the service still gets its home page; the foreground ticks still work.
    // Not awaited: the start waits for the permission dialogs, which must not hold the page.
    void this.startService().catch((e) => log.warn('background position not started', String(e)));
  }

  /** Whether the location permission was refused for this home page. */
  get permissionRefused(): boolean {
    return this.refused;
  }

  /** Loading step 6, when a module code contains "TRACKER": the 30-second upload. */
  startTimer(): void {
    this.trackerFlag.value = true;
    if (this.disposed || this.cancelTimer) return;
    this.cancelTimer = this.timer(TRACKING_PERIOD_MS, () => void this.tick());
  }

  /** The home page left its stack: everything started here ends. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopFixes?.();
    this.stopFixes = null;
    this.stopErrors?.();
    this.stopErrors = null;
    // No location is taken for a page that is gone; a newer home page may have the service now.
    if (Tracking.serviceOwner === this) {
      Tracking.serviceOwner = null;
      this.platform.backgroundPosition.stop().catch((e) => log.warn('background position not stopped', String(e)));
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (this.disposed) return;
    if (state === 'resumed') {
      this.lifeState.value = 'RESUMED';
      // Back on screen, the one moment a lost service may be started again.
      if (!this.serviceUp) void this.startService().catch((e) => log.warn('background position not started', String(e)));
      log.debug('valore di lifestate ' + this.lifeState.value);
    } else if (state === 'paused') {
      // The service started on screen goes on; nothing can be started from here.
      this.lifeState.value = 'PAUSED';
    }
  }

  /**
   * One periodic upload. A tick that comes while the previous one is still under way (a slow
   * server) is skipped, so uploads never pile up.
   */
  async tick(): Promise<void> {
    if (this.disposed) return;
    if (this.ticking) {
      log.debug('tracker: invio precedente ancora in corso, tick saltato');
      return;
    }
    this.ticking = true;
    try {
      const prefs = await Preferences.getInstance(this.platform);
      if (this.lifeState.value !== 'RESUMED') await this.backgroundTick(prefs);
      else await this.foregroundTick(prefs);
    } catch (e) {
      // No retry: the next tick sends a fresh position.
      log.warn('tracker: position not sent', String(e));
    } finally {
      this.ticking = false;
    }
  }

  private async backgroundTick(prefs: Preferences): Promise<void> {
    // A service lost in the background stays lost until the app is back on screen.
    const p = this.lastBackgroundPosition.value;
    if (!p) {
      log.debug('tracker: nessuna posizione dal servizio in background');
      return;
    }
    if (this.disposed) return;
    await this.trackerService.tracking(p.latitude, p.longitude, p.speed, prefs.getString(PrefKeys.dev) ?? '');
  }

  private async foregroundTick(prefs: Preferences): Promise<void> {
    const position = await this.geoLocation.getLocation();
    // The page may have gone while the fix was coming.
    if (this.disposed) return;
    this.lastForegroundPosition.value = position;
    await this.trackerService.tracking(position.latitude, position.longitude, position.speed ?? 0, prefs.getString(PrefKeys.dev) ?? '');
  }

  /** Subscribing again replaces the earlier subscription. */
  private subscribeFixes(): void {
    if (this.disposed) return;
    this.stopFixes?.();
    this.stopFixes = this.platform.backgroundPosition.onFix((f) => {
      const p = { latitude: f.latitude ?? 0, longitude: f.longitude ?? 0, speed: f.speed ?? 0 };
      if (!usablePosition(p)) return log.warn('tracker: fix without a usable position skipped');
      this.lastBackgroundPosition.value = p;
    });
  }

  private startService(): Promise<void> {
    if (this.disposed || this.refused) return Promise.resolve();
    Tracking.serviceOwner = this;
    this.subscribeFixes();
    // A service that fails while running no longer runs: the next return to the foreground
    // starts it again, unless the failure is a refused permission.
    this.stopErrors ??= this.platform.backgroundPosition.onError((e) => {
      this.serviceUp = false;
      this.noteRefusal(e);
    });
    return this.platform.backgroundPosition.start(BACKGROUND_SERVICE).then(
      () => void (this.serviceUp = true),
      (e: unknown) => {
        this.serviceUp = false;
        this.noteRefusal(e);
        throw e;
      },
    );
  }

  private noteRefusal(e: unknown): void {
    if (e instanceof BackgroundPositionError && e.refused) this.refused = true;
  }
}
