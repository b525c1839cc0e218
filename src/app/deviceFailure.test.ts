/*
 * Checks which text the user gets for a device failure, whether the error is known by its name, by
 * its message or not at all.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_TEXTS, deviceFailureText } from './deviceFailure';

/**
 * The default message holds no word of refusal, so in those cases the name alone decides.
 */
const dom = (name: string, message = 'x') => Object.assign(new Error(message), { name });

describe('what a failing device facility says', () => {
  it.each([
    ['the browser refused it', 'camera', dom('NotAllowedError'), DEVICE_TEXTS.permission],
    ['a page not allowed to ask', 'microphone', dom('SecurityError'), DEVICE_TEXTS.permission],
    ['the camera plugin refused it', 'camera', new Error('User denied access to camera'), DEVICE_TEXTS.permission],
    ['a plugin without permission', 'microphone', new Error('Missing permission RECORD_AUDIO'), DEVICE_TEXTS.permission],
    ['no camera', 'camera', dom('NotFoundError', 'Requested device not found'), DEVICE_TEXTS.camera],
    ['no microphone', 'microphone', dom('NotFoundError', 'Requested device not found'), DEVICE_TEXTS.microphone],
    ['a camera in use elsewhere', 'camera', dom('NotReadableError', 'Could not start video source'), DEVICE_TEXTS.camera],
    ['a failure without an error', 'microphone', undefined, DEVICE_TEXTS.microphone],
  ] as const)('%s', (_name, device, error, text) => {
    // Both plugin errors are plain `Error`s, recognised by "denied" and "permission" in their
    // messages; undefined falls through to the device's own text.
    expect(deviceFailureText(device, error)).toBe(text);
  });
});
