export interface BackgroundFix {
  latitude: number;
  longitude: number;
  speed: number | null;
}

export interface BackgroundPositionOptions {
  notificationTitle: string;
  notificationText: string;
  distanceFilter: number;
}

/** Position updates that go on while the app is in the background. */
export interface BackgroundPosition {
  start(options: BackgroundPositionOptions, onFix: (fix: BackgroundFix) => void): Promise<() => Promise<void>>;
}
