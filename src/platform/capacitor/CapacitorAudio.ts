// The voice-recorder plugin (AAC on Android and iOS) writing into the app's data directory,
// and an <audio> element that plays the recording from a data: URL.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { VoiceRecorder } from 'capacitor-voice-recorder';
import type { AudioRecorder, Recording } from '../Audio';
import type { Platform } from '../Platform';
import { ElementAudioPlayer } from '../web/WebAudio';

const DIRECTORY = Directory.Data;
// The plugin names the file; we only choose the folder.
const SUB_DIRECTORY = 'note_audio';

export class CapacitorAudioRecorder implements AudioRecorder {
  async requestPermission(): Promise<boolean> {
    const has = await VoiceRecorder.hasAudioRecordingPermission();
    if (has.value) return true;
    return (await VoiceRecorder.requestAudioRecordingPermission()).value;
  }

  async start(): Promise<void> {
    // With a directory the plugin writes a file and hands back its path instead of the bytes
    // through the bridge, which keeps a long note from stalling the app.
    await VoiceRecorder.startRecording({ directory: DIRECTORY, subDirectory: SUB_DIRECTORY });
  }

  async stop(): Promise<Recording> {
    const { value } = await VoiceRecorder.stopRecording();
    const mimeType = value.mimeType || 'audio/aac';
    if (value.recordDataBase64) {
      return { path: value.path ?? '', mimeType, base64: value.recordDataBase64.replace(/\s+/g, '') };
    }
    if (!value.path) throw new Error('il registratore non ha restituito alcun file');
    const file = await Filesystem.readFile({ directory: DIRECTORY, path: value.path });
    if (typeof file.data !== 'string') throw new Error('lettura della registrazione non riuscita');
    // The full path is what the user sees, not the plugin's path inside its folder.
    const { uri } = await Filesystem.getUri({ directory: DIRECTORY, path: value.path });
    return { path: uri.replace(/^file:\/\//, ''), mimeType, base64: file.data.replace(/\s+/g, '') };
  }

  async cancel(): Promise<void> {
    const { status } = await VoiceRecorder.getCurrentStatus();
    if (status !== 'NONE') await VoiceRecorder.stopRecording().catch(() => undefined);
  }
}

export const capacitorAudio: Platform['audio'] = {
  recorder: () => new CapacitorAudioRecorder(),
  player: () => new ElementAudioPlayer(),
};
