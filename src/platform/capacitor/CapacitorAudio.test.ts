// The voice-recorder and filesystem plugins stood in for by recording fakes.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vitest lifts vi.mock calls to the top of the module, so the state their factories use is created
 * through vi.hoisted to exist by then.
 */
const fake = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  has: false,
  granted: false,
  stopped: {} as Record<string, unknown>,
  status: 'RECORDING',
  fileData: 'AAEC\nAwQ=' as unknown,
}));

vi.mock('capacitor-voice-recorder', () => ({
  VoiceRecorder: {
    // The comma expression records the call, then yields the answer; the tests compare these
    // records in order.
    hasAudioRecordingPermission: async () => (fake.calls.push(['has', null]), { value: fake.has }),
    requestAudioRecordingPermission: async () => (fake.calls.push(['request', null]), { value: fake.granted }),
    startRecording: async (o: unknown) => void fake.calls.push(['startRecording', o]),
    stopRecording: async () => (fake.calls.push(['stopRecording', null]), { value: fake.stopped }),
    // Not recorded, so the cancel cases list only the stop call.
    getCurrentStatus: async () => ({ status: fake.status }),
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    readFile: async (o: unknown) => (fake.calls.push(['readFile', o]), { data: fake.fileData }),
    // Also left out of the records, which is why the recording test expects three calls although
    // stop asks for the URI too.
    getUri: async (o: { path: string }) => ({ uri: `file:///data/user/0/it.melvo.app/files/${o.path}` }),
  },
}));

/**
 * Imported once the fakes are in place, so the recorder binds to them and not to the real plugins.
 */
const { CapacitorAudioRecorder } = await import('./CapacitorAudio');

// `stopped` is not reset here: each test that reads the result of stop sets it first.
beforeEach(() => {
  fake.calls = [];
  fake.has = false;
  fake.granted = false;
  fake.status = 'RECORDING';
  fake.fileData = 'AAEC\nAwQ=';
});

describe('device audio recorder', () => {
  // Columns are the name, permission already held, answer to the request, expected result and
  // expected calls. In the first row the request would be refused, so true can come only from the
  // earlier check.
  it.each([
    ['already allowed: not asked', true, false, true, ['has']],
    ['asked and allowed', false, true, true, ['has', 'request']],
    ['asked and refused', false, false, false, ['has', 'request']],
  ])('permission %s', async (_name, has, granted, want, asked) => {
    fake.has = has;
    fake.granted = granted;
    await expect(new CapacitorAudioRecorder().requestPermission()).resolves.toBe(want);
    expect(fake.calls.map(([n]) => n)).toEqual(asked);
  });

  it('records into its folder of the data directory and reads the file back whole, Base64 without breaks', async () => {
    const r = new CapacitorAudioRecorder();
    await r.start();
    fake.stopped = { path: 'note_audio/rec-1.aac', mimeType: 'audio/aac' };
    await expect(r.stop()).resolves.toEqual({ path: '/data/user/0/it.melvo.app/files/note_audio/rec-1.aac', mimeType: 'audio/aac', base64: 'AAECAwQ=' });
    expect(fake.calls).toEqual([
      ['startRecording', { directory: 'DATA', subDirectory: 'note_audio' }],
      ['stopRecording', null],
      ['readFile', { directory: 'DATA', path: 'note_audio/rec-1.aac' }],
    ]);
  });

  it('takes the bytes the plugin hands over itself, and AAC when it names no type', async () => {
    // Bytes in the result win over a file: whitespace is stripped, giving 'AAEC', and the
    // filesystem is not read.
    fake.stopped = { recordDataBase64: 'AA\r\nEC', mimeType: '' };
    await expect(new CapacitorAudioRecorder().stop()).resolves.toEqual({ path: '', mimeType: 'audio/aac', base64: 'AAEC' });
  });

  it('a recording with neither bytes nor file fails', async () => {
    fake.stopped = { mimeType: 'audio/aac' };
    // toThrow with a string looks for a substring, so part of the recorder's message is enough.
    await expect(new CapacitorAudioRecorder().stop()).rejects.toThrow('non ha restituito');
  });

  it.each([
    ['a recording under way is stopped', 'RECORDING', ['stopRecording']],
    ['nothing to stop', 'NONE', []],
  ])('cancel: %s', async (_name, status, calls) => {
    fake.status = status;
    await new CapacitorAudioRecorder().cancel();
    expect(fake.calls.map(([n]) => n)).toEqual(calls);
  });
});
