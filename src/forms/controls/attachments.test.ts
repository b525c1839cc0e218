/*
 * Checks the photo and audio-note logic of a filling page against a fake platform, without
 * rendering any control. Tests script what the fake gallery and recorder will give, call the
 * loader or the audio notes as a button press would, then compare the holder's signals and the
 * fake's call counts. Platform and attachments are rebuilt before each test, so the page-wide
 * recording state, last recording and counters start afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { pickedImage, recording } from '../../platform/fake/FakeDevices';
import { FormValue } from '../FormValue';
import { quietConsole } from '../testKit';
import { FormAttachments } from './FormAttachments';

quietConsole();

let fake: FakePlatform;
let att: FormAttachments;
beforeEach(() => {
  fake = createFakePlatform();
  att = new FormAttachments(fake);
});

describe('photo control', () => {
  it('stores the gallery file, its Base64 and its file text, and a second pick replaces them', async () => {
    const v = new FormValue();
    fake.imagePicker.results = [pickedImage('a.jpg', 'QUFB'), pickedImage('b.png', 'QkJC')];
    await att.photos.getImage(v);
    expect(fake.imagePicker.sources).toEqual(['gallery']);
    expect(v.image.value?.path).toBe('/storage/DCIM/a.jpg');
    expect(v.value.value).toBe('QUFB');
    expect(v.valueExt.value).toBe("File: '/storage/DCIM/a.jpg'");
    // getImage() writes the image, the Base64 and the file text but no kind, unlike the audio and
    // signature paths.
    expect(v.kind.value).toBe('');
    await att.photos.getImage(v);
    expect([v.value.value, v.valueExt.value]).toEqual(['QkJC', "File: '/storage/DCIM/b.png'"]);
  });

  // The two cases leave getImage() by different ways: null returns before the batch, an error goes
  // to the catch. Neither writes to the holder, and both pass through the finally that frees the
  // button.
  it.each([
    ['a cancelled gallery', null],
    ['a file that cannot be read', new Error('EACCES')],
  ])('%s leaves the former photo in place', async (_name, second) => {
    const v = new FormValue();
    fake.imagePicker.results = [pickedImage('a.jpg', 'QUFB'), second];
    await att.photos.getImage(v);
    await att.photos.getImage(v);
    expect(v.image.value?.path).toBe('/storage/DCIM/a.jpg');
    expect([v.value.value, v.valueExt.value]).toEqual(['QUFB', "File: '/storage/DCIM/a.jpg'"]);
    expect(att.photos.picking.value).toBe(false);
  });

  it('a press while the gallery is open opens nothing more', async () => {
    const v = new FormValue();
    fake.imagePicker.results = [pickedImage('a.jpg')];
    // Left unawaited on purpose: picking turns true before the first await, so the second call
    // returns without reaching the picker.
    const first = att.photos.getImage(v);
    await att.photos.getImage(v);
    await first;
    expect(fake.imagePicker.sources).toEqual(['gallery']);
  });
});

describe('audio-note controls', () => {
  it('is one recorder and one player for the page', () => {
    // Counted before any control is used: building FormAttachments creates both devices.
    expect([fake.audio.recorders, fake.audio.players]).toEqual([1, 1]);
  });

  it('records, then stores the recording with kind 16 and shows its full path', async () => {
    const v = new FormValue();
    fake.audio.stops = [recording('rec-1.aac', 'UkVDMQ==')];
    expect(att.audio.audioPath.value).toBe('');
    // The same call starts and stops; the shared recording signal decides which, so the holder
    // matters only at the stop.
    await att.audio.toggle(v);
    expect(att.audio.recording.value).toBe(true);
    await att.audio.toggle(v);
    expect(att.audio.recording.value).toBe(false);
    expect(att.audio.audioPath.value).toBe('/data/user/0/app/files/note_audio/rec-1.aac');
    expect([v.value.value, v.kind.value]).toEqual(['UkVDMQ==', '16']);
  });

  it('a second recording replaces the first; one stopped from another control goes to that control', async () => {
    const a = new FormValue();
    const b = new FormValue();
    fake.audio.stops = [recording('1.aac', 'MQ=='), recording('2.aac', 'Mg=='), recording('3.aac', 'Mw==')];
    // Start, stop, start, stop: the first two presses store recording 1 in a, the next two replace
    // it with recording 2.
    await att.audio.toggle(a);
    await att.audio.toggle(a);
    await att.audio.toggle(a);
    await att.audio.toggle(a);
    expect(a.value.value).toBe('Mg==');
    // Started on a, stopped on b: all audio controls share the page's one recording state.
    await att.audio.toggle(a);
    await att.audio.toggle(b);
    // The holder that started the recording keeps "Mg=="; recording 3 goes only to the one passed
    // at the stop.
    expect([a.value.value, b.value.value]).toEqual(['Mg==', 'Mw==']);
    expect(att.audio.audioPath.value).toMatch(/3\.aac$/);
    // "Play" plays the page's last recording, whichever control holds it.
    await att.audio.playRecording();
    expect(fake.audio.played.map((r) => r.base64)).toEqual(['Mw==']);
  });

  it('"Play" before any recording plays nothing and changes nothing', async () => {
    await att.audio.playRecording();
    expect(fake.audio.played).toEqual([]);
    expect(att.audio.audioPath.value).toBe('');
  });

  it('a refused microphone leaves the button as it was', async () => {
    fake.audio.permission = false;
    await att.audio.toggle(new FormValue());
    expect(att.audio.recording.value).toBe(false);
    // The refusal returns before recorder.start(), so the count stays at zero.
    expect(fake.audio.calls.start).toBe(0);
  });

  // The arrangements are functions because the table is built before beforeEach has assigned the
  // fake; a direct assignment here would find it undefined.
  it.each([
    ['no microphone', () => (fake.audio.permission = new Error('NotFoundError'))],
    ['a recorder that does not start', () => (fake.audio.startError = new Error('MICROPHONE_BEING_USED'))],
  ])('%s: the error goes to the console, the page stays idle', async (_name, arrange) => {
    arrange();
    await att.audio.toggle(new FormValue());
    // The flag is raised only after start() resolves, so a failure at the permission or at the
    // start leaves it false, and the finally clears busy.
    expect(att.audio.recording.value).toBe(false);
    expect(att.audio.busy.value).toBe(false);
  });

  it('a stop that yields no file leaves the recorder idle and the value as it was', async () => {
    const v = new FormValue();
    // One entry per stop: the first stores "MQ==", the second fails. The failing stop still lowers
    // the recording flag in its own finally, but skips the batch that would replace value and
    // path.
    fake.audio.stops = [recording('1.aac', 'MQ=='), new Error('EMPTY_RECORDING')];
    await att.audio.toggle(v);
    await att.audio.toggle(v);
    await att.audio.toggle(v);
    await att.audio.toggle(v);
    expect(att.audio.recording.value).toBe(false);
    expect([v.value.value, att.audio.audioPath.value]).toEqual(['MQ==', '/data/user/0/app/files/note_audio/1.aac']);
    // The next press starts a new recording.
    await att.audio.toggle(v);
    expect(att.audio.recording.value).toBe(true);
  });

  it('a double tap on the record button starts one recording', async () => {
    const v = new FormValue();
    // The first call sets busy before it awaits the permission, so the second, made in the same
    // turn, returns at once.
    await Promise.all([att.audio.toggle(v), att.audio.toggle(v)]);
    expect(fake.audio.calls.start).toBe(1);
    expect(att.audio.recording.value).toBe(true);
  });

  it('leaving the page releases a recording under way and stops the player', async () => {
    await att.audio.toggle(new FormValue());
    // This returns nothing to await. Stopping the player and calling the recorder's cancel() both
    // happen synchronously inside it; the turn below lets the cancel's promise move on.
    att.dispose();
    await Promise.resolve();
    expect(fake.audio.active).toBe(false);
    expect(fake.audio.calls.cancel).toBe(1);
    expect(fake.audio.calls.playerStop).toBe(1);
  });
});
