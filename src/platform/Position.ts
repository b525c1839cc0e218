/** One position fix: degrees, metres, metres per second, milliseconds since the epoch. */
export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
  timestamp: number;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface PositionService {
  checkPermissions(): Promise<PermissionState>;
  requestPermissions(): Promise<PermissionState>;
  getCurrentPosition(options: { enableHighAccuracy: boolean }): Promise<Position>;
}
