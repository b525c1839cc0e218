// The page's one recorder and one player, shared by every audio-note control of the page:
// one recording state, the path of the last recording, and the player of that recording.
import { batch, signal } from '@preact/signals';
import { DEVICE_TEXTS, deviceFailureText } from '../../app/deviceFailure';
import { log } from '../../core/log';
import type { AudioPlayer, AudioRecorder, Recording } from '../../platform/Audio';
import { sniffMimeType } from '../../platform/base64';
import type { Platform } from '../../platform/Platform';
import type { FormValue } from '../FormValue';
import { KIND_AUDIO } from '../controlTypes';

/** What the control shows in place of a path for the audio note of a reopened draft. */
export const DRAFT_AUDIO_PATH = 'Nota audio della bozza';

export class AudioNotes {
  readonly recording = signal(false);
  /** Full path of the last recording; "" before any. */
  readonly audioPath = signal('');
  /** A start or a stop is under way: the record button waits for it. */
  readonly busy = signal(false);
  /** Why the last start or stop failed ("Microfono non disponibile", a refused permission); cleared by the next. */
  readonly failure = signal<string | null>(null);
  private readonly recorder: AudioRecorder;
  private readonly player: AudioPlayer;
  private last: Recording | null = null;
  private closed = false;

  constructor(audio: Platform['audio']) {
    this.recorder = audio.recorder();
    this.player = audio.player();
  }

  /** The record button of the control holding `value`. */
  async toggle(value: FormValue): Promise<void> {
    if (this.busy.value) return;
    if (this.recording.value) await this.stopRecording(value);
    else await this.startRecording();
  }

  async startRecording(): Promise<void> {
    if (this.busy.value || this.recording.value) return;
    this.busy.value = true;
    this.failure.value = null;
    try {
      if (!(await this.recorder.requestPermission())) {
        log.warn('microphone permission refused');
        this.failure.value = DEVICE_TEXTS.permission;
        return;
      }
      await this.recorder.start();
      this.recording.value = true;
      // The page closed while the recorder was starting: release the microphone.
      if (this.closed) await this.dispose();
    } catch (e) {
      log.warn('recording not started', String(e));
      this.failure.value = deviceFailureText('microphone', e);
    } finally {
      this.busy.value = false;
    }
  }

  /** Ends the recording and stores it in `value`, whichever control started it. */
  async stopRecording(value: FormValue): Promise<void> {
    if (this.busy.value || !this.recording.value) return;
    this.busy.value = true;
    this.failure.value = null;
    try {
      // The recorder has stopped whatever the outcome.
      let rec: Recording;
      try {
        rec = await this.recorder.stop();
      } finally {
        this.recording.value = false;
      }
      batch(() => {
        this.audioPath.value = rec.path;
        value.value.value = rec.base64;
        value.kind.value = KIND_AUDIO;
      });
      this.last = rec;
    } catch (e) {
      log.warn('recording not stored', String(e));
      this.failure.value = deviceFailureText('microphone', e);
    } finally {
      this.busy.value = false;
    }
  }

  /** A reopened draft's audio note, stored in `value` and played by "Play" until a new recording. */
  restore(value: FormValue, base64: string): void {
    this.last = { path: DRAFT_AUDIO_PATH, mimeType: sniffMimeType(base64, 'audio/aac'), base64 };
    batch(() => {
      this.audioPath.value = DRAFT_AUDIO_PATH;
      value.value.value = base64;
      value.kind.value = KIND_AUDIO;
    });
  }

  /** "Play": the page's last recording, whichever control holds it. */
  async playRecording(): Promise<void> {
    if (!this.last) return;
    try {
      await this.player.play(this.last);
    } catch (e) {
      log.warn('recording not played', String(e));
    }
  }

  /** The page is leaving: no microphone stays open and no sound keeps playing. */
  async dispose(): Promise<void> {
    this.closed = true;
    this.player.stop();
    if (!this.recording.value) return;
    this.recording.value = false;
    try {
      await this.recorder.cancel();
    } catch (e) {
      log.warn('recording not cancelled', String(e));
    }
  }
}
