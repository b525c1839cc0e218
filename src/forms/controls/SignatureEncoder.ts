// Turns the signature pad's changes into stored PNGs without piling up work: one encoding runs
// at a time, and changes that arrive meanwhile are folded into one more run, which reads the
// drawing as it stands then. The stored image therefore always ends up as the last drawing.
import { log } from '../../core/log';

export class SignatureEncoder {
  private running: Promise<void> | null = null;
  private dirty = false;

  /**
   * @param encode reads the drawing as it is now and resolves with its PNG in Base64
   * @param store keeps a finished encoding
   */
  constructor(
    private readonly encode: () => Promise<string>,
    private readonly store: (base64: string) => void,
  ) {}

  /** The pad reports a change. */
  changed(): void {
    this.dirty = true;
    if (!this.running) this.running = this.run().finally(() => (this.running = null));
  }

  /** Resolves once the drawing as it stands now is stored (or has failed to encode). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async run(): Promise<void> {
    while (this.dirty) {
      this.dirty = false;
      try {
        const png = await this.encode();
        if (png === '') throw new Error("l'immagine della firma è vuota");
        // Runs follow one another, so a later drawing always lands after this one.
        this.store(png);
      } catch (e) {
        // The control keeps the last image that did encode.
        log.warn('signature not encoded', String(e));
      }
    }
  }
}
