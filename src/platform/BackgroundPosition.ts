/** One update of the background location service; any value may be missing. */
export interface BackgroundFix {
  latitude: number | null;
  longitude: number | null;
  /** Metres per second. */
  speed: number | null;
}

export interface BackgroundPositionOptions {
  /** The notification shown while the service runs (Android). */
  notificationTitle: string;
  notificationText: string;
  /** Metres the device must move between updates; 0 reports every change. */
  distanceFilter: number;
}

/** The service could not start, or stopped by itself; `refused`: the location permission was refused. */
export class BackgroundPositionError extends Error {
  constructor(
    readonly refused: boolean,
    message: string,
  ) {
    super(message);
    this.name = 'BackgroundPositionError';
  }
}

/** Position updates that go on while the app is in the background. */
export interface BackgroundPosition {
  /**
   * Starts the service with its notification, once the permissions it needs are answered (asked
   * where not yet granted); rejects with a refused BackgroundPositionError when location is
   * refused. While it runs with the same options this does nothing; with other options it
   * restarts. Calls take effect in the order they are made.
   */
  start(options: BackgroundPositionOptions): Promise<void>;
  /** Stops the service and its notification; nothing when it is not running. */
  stop(): Promise<void>;
  /** Updates delivered from now on, while the service runs; returns the unsubscribe. */
  onFix(listener: (fix: BackgroundFix) => void): () => void;
  /** The running service failed and is no longer running (a start may try again); returns the unsubscribe. */
  onError(listener: (error: BackgroundPositionError) => void): () => void;
}
