export interface Haptics {
  vibrate(): Promise<void>;
}
