// Fakes of the module ports (camera reader, pickers, audio, web views, permissions, background position).
import type { AudioPlayer, AudioRecorder, Recording } from '../Audio';
import type { BackgroundFix, BackgroundPosition, BackgroundPositionError, BackgroundPositionOptions } from '../BackgroundPosition';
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

/** One recorder and one player per page; the fake keeps what each made and was asked. */
export class FakeAudio {
  /** The microphone answer: false = refused; an Error = no microphone. */
  permission: boolean | Error = true;
  /** What the next stops hand back, in order (an Error fails that stop); then `recording` repeats. */
  stops: (Recording | Error)[] = [];
  recording: Recording = { path: '/data/user/0/app/files/note_audio/audio.aac', mimeType: 'audio/aac', base64: 'AAAA' };
  /** Set to make the next start fail. */
  startError: Error | null = null;
  /** Set to make plays fail. */
  playError: Error | null = null;
  played: Recording[] = [];
  calls = { permission: 0, start: 0, stop: 0, cancel: 0, playerStop: 0 };
  /** Whether a recording is under way. */
  active = false;
  recorders = 0;
  players = 0;

  recorder(): AudioRecorder {
    this.recorders++;
    return {
      requestPermission: async () => {
        this.calls.permission++;
        if (this.permission instanceof Error) throw this.permission;
        return this.permission;
      },
      start: async () => {
        this.calls.start++;
        if (this.startError) throw this.startError;
        if (this.active) throw new Error('already recording');
        this.active = true;
      },
      stop: async () => {
        this.calls.stop++;
        if (!this.active) throw new Error('not recording');
        this.active = false;
        const r = this.stops.shift() ?? this.recording;
        if (r instanceof Error) throw r;
        return r;
      },
      cancel: async () => {
        this.calls.cancel++;
        this.active = false;
      },
    };
  }

  player(): AudioPlayer {
    this.players++;
    return {
      play: async (r) => {
        if (this.playError) throw this.playError;
        this.played.push(r);
      },
      stop: () => void this.calls.playerStop++,
    };
  }
}

/** A recording as a device would hand it back. */
export function recording(name = 'audio.aac', base64 = 'AAAA'): Recording {
  return { path: `/data/user/0/app/files/note_audio/${name}`, mimeType: 'audio/aac', base64 };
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
  /** Set: the next start rejects with it (a refused permission, say). */
  refuse: BackgroundPositionError | null = null;
  private errorListeners = new Set<(e: BackgroundPositionError) => void>();
  async start(options: BackgroundPositionOptions) {
    this.calls.push('start');
    if (this.refuse) throw this.refuse;
    this.options = { ...options };
    this.running = true;
  }
  onError(listener: (e: BackgroundPositionError) => void) {
    this.errorListeners.add(listener);
    return () => void this.errorListeners.delete(listener);
  }
  /** Drives a failure of the running service, which then no longer runs. */
  fail(e: BackgroundPositionError) {
    this.running = false;
    for (const l of [...this.errorListeners]) l(e);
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
