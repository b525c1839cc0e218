// Fakes of the module ports (camera reader, pickers, audio, web views, permissions, background position).
import type { AudioPlayer, AudioRecorder, Recording } from '../Audio';
import type { BackgroundFix, BackgroundPosition, BackgroundPositionOptions } from '../BackgroundPosition';
import type { ImagePicker, PickedImage } from '../ImagePicker';
import type { Permissions, StoragePermission } from '../Permissions';

export { FakeWebView, FakeWebViews } from './FakeWebViews';

export { FakeCodeReader } from './FakeCodeReader';

export class FakeImagePicker implements ImagePicker {
  /** What the next picks hand back, in order: an image, null (cancelled) or an Error (unreadable). */
  results: (PickedImage | null | Error)[] = [];
  sources: ('gallery' | 'camera')[] = [];
  async pick(source: 'gallery' | 'camera') {
    this.sources.push(source);
    const r = this.results.shift() ?? null;
    if (r instanceof Error) throw r;
    return r;
  }
}

export function pickedImage(name = 'foto.jpg', base64 = '/9j/AA=='): PickedImage {
  return { path: `/storage/DCIM/${name}`, mimeType: 'image/jpeg', base64, previewUrl: `blob:${name}` };
}

export class FakeAudio {
  recording: Recording = { path: '/documents/audio.aac', mimeType: 'audio/aac', base64: 'AAAA' };
  played: Recording[] = [];
  recorder(): AudioRecorder {
    return { start: async () => {}, stop: async () => this.recording };
  }
  player(): AudioPlayer {
    return { play: async (r) => void this.played.push(r) };
  }
}

export class FakePermissions implements Permissions {
  status: StoragePermission = 'granted';
  /** What the user answers to a request; the status stays unchanged when null. */
  answer: StoragePermission | null = null;
  requests = 0;
  settingsOpened = 0;
  async storageStatus() {
    return this.status;
  }
  async requestStorage() {
    this.requests++;
    if (this.answer !== null) this.status = this.answer;
    return this.status;
  }
  async openAppSettings() {
    this.settingsOpened++;
  }
}

/** The background location service: records starts and stops; `emit` delivers an update while it runs. */
export class FakeBackgroundPosition implements BackgroundPosition {
  running = false;
  options: BackgroundPositionOptions | null = null;
  /** Every call, in order: "start" or "stop". */
  calls: ('start' | 'stop')[] = [];
  private listeners = new Set<(f: BackgroundFix) => void>();
  async start(options: BackgroundPositionOptions) {
    this.calls.push('start');
    this.options = { ...options };
    this.running = true;
  }
  async stop() {
    this.calls.push('stop');
    this.running = false;
  }
  onFix(listener: (f: BackgroundFix) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** Drives an update of the service; a stopped service delivers nothing. */
  emit(f: Partial<BackgroundFix>) {
    if (!this.running) return;
    const fix: BackgroundFix = { latitude: f.latitude ?? null, longitude: f.longitude ?? null, speed: f.speed ?? null };
    for (const l of [...this.listeners]) l(fix);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}
