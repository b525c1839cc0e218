// Fakes of the module ports (camera reader, pickers, audio, web views, permissions, background position).
import type { AudioPlayer, AudioRecorder, Recording } from '../Audio';
import type { BackgroundFix, BackgroundPosition, BackgroundPositionOptions } from '../BackgroundPosition';
import type { CodeReader, CodeReaderSession } from '../CodeReader';
import type { ImagePicker, PickedImage } from '../ImagePicker';
import type { Permissions, StoragePermission } from '../Permissions';
import type { WebViewHandle, WebViews } from '../WebView';

export class FakeCodeReader implements CodeReader {
  granted = true;
  onCode: ((text: string) => void) | null = null;
  async requestPermission() {
    return this.granted;
  }
  async start(_host: HTMLElement, onCode: (text: string) => void): Promise<CodeReaderSession> {
    this.onCode = onCode;
    return { stop: async () => void (this.onCode = null) };
  }
  /** Drives a code read by the camera. */
  read(text: string) {
    this.onCode?.(text);
  }
}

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

export class FakeWebViews implements WebViews {
  loads: { url: string; headers: Record<string, string> }[] = [];
  cookieClears = 0;
  create(): WebViewHandle {
    return {
      load: async (url, headers) => void this.loads.push({ url, headers }),
      clearCookies: async () => void this.cookieClears++,
      dispose: () => {},
    };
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

export class FakeBackgroundPosition implements BackgroundPosition {
  options: BackgroundPositionOptions | null = null;
  private onFix: ((f: BackgroundFix) => void) | null = null;
  stopped = 0;
  async start(options: BackgroundPositionOptions, onFix: (f: BackgroundFix) => void) {
    this.options = options;
    this.onFix = onFix;
    return async () => {
      this.onFix = null;
      this.stopped++;
    };
  }
  emit(f: BackgroundFix) {
    this.onFix?.(f);
  }
}
