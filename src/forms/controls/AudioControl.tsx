/*
 * Draws the state held by AudioNotes and passes both buttons' clicks to it. Only the record button
 * hands over this control's holder; the path, busy flag and failure shown belong to AudioNotes, so
 * controls given the same object show the same ones.
 */
import type { FormValue } from '../FormValue';
import type { AudioNotes } from './AudioNotes';
import './attachments.css';

/** Code 16: record/stop, the full path of the page's last recording, and "Play". */
export function AudioControl(props: { value: FormValue; audio: AudioNotes }) {
  const { value, audio } = props;
  // An empty string, not null, stands for no recording.
  const path = audio.audioPath.value;
  return (
    <div class="attachment-control audio-control">
      <button type="button" class="primary" disabled={audio.busy.value} aria-busy={audio.busy.value ? 'true' : undefined} onClick={() => void audio.toggle(value)}>
        {audio.recording.value ? 'Ferma registrazione' : 'Registra audio'}
      </button>
      <p class="audio-path">{path === '' ? 'Nessuna nota audio' : path}</p>
      {audio.failure.value && (
        <p class="attachment-failure" role="alert">
          {audio.failure.value}
        </p>
      )}
      <div class="audio-gap" />
      <button type="button" class="primary" onClick={() => void audio.playRecording()}>
        Play
      </button>
    </div>
  );
}
