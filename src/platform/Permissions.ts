/** 'denied': not granted, may still be asked; 'permanentlyDenied': the system will not ask again. */
export type StoragePermission = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  storageStatus(): Promise<StoragePermission>;
  requestStorage(): Promise<StoragePermission>;
  /** Opens the system's settings page for the app; fails where the platform offers none. */
  openAppSettings(): Promise<void>;
}
