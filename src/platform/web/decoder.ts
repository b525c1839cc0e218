// The camera's decoder (ZXing) is large and kept by the service worker only once first used, so
// a first scan without a connection cannot have it. A failed import also stays failed for the
// page's whole life, so it is not even tried where it cannot work: the next scan, back online,
// then loads it.
import { log } from '../../core/log';

const KEPT = 'melvo.decoderKept';

export class DecoderUnavailable extends Error {
  constructor(cause?: unknown) {
    super(`camera decoder not loaded${cause === undefined ? ': offline, not kept yet' : `: ${String(cause)}`}`);
    this.name = 'DecoderUnavailable';
  }
}

const stored = (): Storage | null => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

/** Runs `load` (the decoder's import) unless it cannot succeed; throws DecoderUnavailable when it fails. */
export async function importDecoder<T>(load: () => Promise<T>): Promise<T> {
  if (globalThis.navigator?.onLine === false && stored()?.getItem(KEPT) !== '1') throw new DecoderUnavailable();
  let decoder: T;
  try {
    decoder = await load();
  } catch (e) {
    log.warn('camera decoder not loaded', String(e));
    throw new DecoderUnavailable(e);
  }
  // Loaded through the worker, it is kept for offline use from now on.
  if (globalThis.navigator?.serviceWorker?.controller) stored()?.setItem(KEPT, '1');
  return decoder;
}
