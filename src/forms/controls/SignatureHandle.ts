// The page's handle to a signature pad: the view attaches the pad while it is on screen, and
// every reported change is encoded (one at a time) into the control's value.
import { batch } from '@preact/signals';
import { log } from '../../core/log';
import type { FormValue } from '../FormValue';
import { KIND_SIGNATURE } from '../controlTypes';
import { SignatureEncoder } from './SignatureEncoder';

/** What the view's pad offers the handle. */
export interface SignatureSurface {
  /** Points recorded so far, over every stroke. */
  pointCount(): number;
  /** The strokes alone on a transparent background, at the pad's size, as PNG in Base64. */
  toPngBase64(): Promise<string>;
  /** Wipes the pad (a pad that keeps no drawing of its own needs none). */
  clear?(): void;
}

export class SignatureHandle {
  private surface: SignatureSurface | null = null;
  /** The signature of a reopened draft (PNG, Base64): the pad shows it under any new strokes. */
  restored: string | null = null;
  private readonly encoder: SignatureEncoder;

  constructor(readonly value: FormValue) {
    this.encoder = new SignatureEncoder(
      () => this.read(),
      (png) =>
        batch(() => {
          value.value.value = png;
          value.kind.value = KIND_SIGNATURE;
        }),
    );
  }

  /** A reopened draft's signature: the control's value as it was saved, drawn on the pad. */
  restore(png: string): void {
    this.restored = png;
    batch(() => {
      this.value.value.value = png;
      this.value.kind.value = KIND_SIGNATURE;
    });
  }

  attach(surface: SignatureSurface): void {
    this.surface = surface;
  }

  detach(surface: SignatureSurface): void {
    if (this.surface === surface) this.surface = null;
  }

  /**
   * "Cancella firma": the pad is wiped and the control holds no signature, also once an
   * encoding under way has finished.
   */
  async clear(): Promise<void> {
    this.restored = null;
    this.surface?.clear?.();
    await this.encoder.idle();
    this.surface?.clear?.();
    batch(() => {
      this.value.value.value = null;
      this.value.kind.value = '';
    });
  }

  /** The pad reports a new point or a tap. */
  changed(): void {
    if (this.surface) log.debug(`${this.surface.pointCount()} points in the signature`);
    this.encoder.changed();
  }

  /** Resolves once the last drawing is stored. */
  idle(): Promise<void> {
    return this.encoder.idle();
  }

  private read(): Promise<string> {
    if (!this.surface) return Promise.reject(new Error('il riquadro della firma non è sullo schermo'));
    return this.surface.toPngBase64();
  }
}
