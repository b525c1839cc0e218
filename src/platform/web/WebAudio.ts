// The browser's recorder (MediaRecorder on the microphone stream) and an <audio> element.
// A browser has no file for a recording: it lives in memory as a Blob. Its "path" is a name
// made from the time of recording and the container's extension, so the user can tell one
// recording from the next; the blob: URL is what the player loads.
import type { AudioPlayer, AudioRecorder, Recording } from '../Audio';
import { fileToBase64 } from '../base64';

// AAC first where the browser records it, as devices do; else what the browser has.
const MIME_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'];

function pickMimeType(): string | undefined {
  if (typeof MediaRecorder === 'undefined' || typeof MediaRecorder.isTypeSupported !== 'function') return undefined;
  return MIME_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
}

function extensionOf(mimeType: string): string {
  if (mimeType.startsWith('audio/mp4')) return 'm4a';
  if (mimeType.startsWith('audio/ogg')) return 'ogg';
  return 'webm';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "nota-audio-20250314-093015.webm" for a recording started at that local time. */
export function recordingName(start: Date, mimeType: string): string {
  const d = `${start.getFullYear()}${two(start.getMonth() + 1)}${two(start.getDate())}`;
  const t = `${two(start.getHours())}${two(start.getMinutes())}${two(start.getSeconds())}`;
  return `nota-audio-${d}-${t}.${extensionOf(mimeType)}`;
}

function isRefusal(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError';
}

export class WebAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private startedAt = new Date();

  async requestPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('registrazione audio non supportata dal browser');
    try {
      // Keeping the stream saves a second prompt in browsers that ask each time.
      this.stream ??= await navigator.mediaDevices.getUserMedia({ audio: true });
      return true;
    } catch (e) {
      if (isRefusal(e)) return false;
      throw e;
    }
  }

  async start(): Promise<void> {
    if (this.recorder) throw new Error('registrazione già in corso');
    this.stream ??= await navigator.mediaDevices.getUserMedia({ audio: true });
    const mimeType = pickMimeType();
    const rec = new MediaRecorder(this.stream, mimeType ? { mimeType, audioBitsPerSecond: 128_000 } : { audioBitsPerSecond: 128_000 });
    this.chunks = [];
    rec.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    });
    this.startedAt = new Date();
    // Slices of a second: a long note is not one buffer grown in the encoder.
    rec.start(1000);
    this.recorder = rec;
  }

  async stop(): Promise<Recording> {
    const rec = this.recorder;
    if (!rec) throw new Error('nessuna registrazione in corso');
    const stopped = new Promise<void>((resolve) => rec.addEventListener('stop', () => resolve(), { once: true }));
    rec.stop();
    await stopped;
    this.recorder = null;
    this.releaseMicrophone();
    const mimeType = rec.mimeType || this.chunks[0]?.type || 'audio/webm';
    const blob = new Blob(this.chunks, { type: mimeType });
    this.chunks = [];
    if (blob.size === 0) throw new Error('registrazione vuota');
    const base64 = await fileToBase64(blob);
    return { path: recordingName(this.startedAt, mimeType), mimeType, base64, url: URL.createObjectURL(blob) };
  }

  async cancel(): Promise<void> {
    const rec = this.recorder;
    this.recorder = null;
    this.chunks = [];
    if (rec && rec.state !== 'inactive') rec.stop();
    this.releaseMicrophone();
  }

  private releaseMicrophone() {
    // Lets the browser turn its microphone indicator off between recordings.
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }
}

/** Plays through one <audio> element; a recording without a blob: URL plays from a data: URL. */
export class ElementAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;

  async play(recording: Recording): Promise<void> {
    this.audio ??= new Audio();
    const a = this.audio;
    a.pause();
    a.src = recording.url ?? `data:${recording.mimeType};base64,${recording.base64}`;
    a.currentTime = 0;
    await a.play();
  }

  stop(): void {
    this.audio?.pause();
  }
}
