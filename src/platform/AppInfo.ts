export interface AppInfo {
  /** The app's version text (package information). */
  version(): Promise<string>;
  /** The device information, as the platform reports it. */
  deviceInfo(): Promise<Record<string, unknown>>;
  screenSize(): { width: number; height: number };
}
