// What the user is told when a device facility fails: never a silent nothing. A refused
// permission says where to allow it; anything else says the facility is not available.
export const DEVICE_TEXTS = {
  microphone: 'Microfono non disponibile',
  camera: 'Fotocamera non disponibile',
  permission: 'Permesso negato: abilitalo nelle impostazioni del dispositivo',
} as const;

export type Device = 'microphone' | 'camera';

/** The error names browsers and the plugins give a refusal, and the words of their messages. */
const REFUSAL_NAMES = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);
const REFUSAL_WORDS = /\b(denied|permission|not authori[sz]ed|permesso)\b/i;

/** Whether `e` says the user (or the system) refused the permission. */
export function isPermissionRefusal(e: unknown): boolean {
  if (e === null || e === undefined) return false;
  const name = (e as { name?: unknown }).name;
  if (typeof name === 'string' && REFUSAL_NAMES.has(name)) return true;
  const message = typeof e === 'string' ? e : (e as { message?: unknown }).message;
  return typeof message === 'string' && REFUSAL_WORDS.test(message);
}

/** The text for a failure of `device`. */
export function deviceFailureText(device: Device, e: unknown): string {
  return isPermissionRefusal(e) ? DEVICE_TEXTS.permission : DEVICE_TEXTS[device];
}
