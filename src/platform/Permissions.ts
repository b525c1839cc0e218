export type StoragePermission = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  storageStatus(): Promise<StoragePermission>;
  requestStorage(): Promise<StoragePermission>;
  openAppSettings(): Promise<void>;
}
