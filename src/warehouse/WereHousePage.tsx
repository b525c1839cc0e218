// The warehouse page: a product's code is read by the camera or typed, and "Fatto" looks it up
// and opens its stock data. A hand-held scanner's code looks it up at once, wherever the focus is.
import { effect, signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import type { PageContext } from '../app/App';
import type { Route } from '../app/Navigator';
import { snackBars } from '../app/overlays';
import { PageScanner, type ScanSource, type ScanVerdict } from '../app/PageScanner';
import { Icon, TitleBar } from '../app/widgets';
import { log } from '../core/log';
import { markDecoded } from '../core/timing';
import { CAMERA_OFFLINE_TEXT, type CameraStatus, type CodeReaderController } from '../platform/CodeReader';
import { DataProductPage } from './DataProductPage';
import { lookupFailureText } from './failureText';
import { ScanService } from './ScanService';

export const NO_CODE = 'Inserisci o scansiona un codice';
import './warehouse.css';

export class _WereHousePage {
  readonly code = signal('');
  /** Lookups under way (presses are not serialised: each one sends its own). */
  readonly pending = signal(0);
  /** Why the last lookup found nothing; cleared by the next one. */
  readonly message = signal<string | null>(null);
  readonly camera = signal<CameraStatus | 'starting'>('starting');
  /**
   * Bumped when the field should take the focus with its text selected (back on top, a lookup
   * failed), so the next code a hand-held scanner types replaces the last one.
   */
  readonly focusCode = signal(0);
  private readonly scanService = new ScanService();
  readonly scanner: PageScanner;
  private controller: CodeReaderController | null = null;
  private stopCodes: (() => void) | null = null;
  private covered = false;
  private disposed = false;

  constructor(private readonly ctx: PageContext) {
    this.scanner = new PageScanner(ctx.platform, (code, source) => this.onScan(code, source));
  }

  /** The reader view exists: keep its controller, start the camera, listen for codes. */
  onReaderViewCreated(host: HTMLElement): void {
    if (this.disposed || this.controller) return;
    const c = this.ctx.platform.codeReader.create(host, (s) => this.onCameraStatus(s));
    this.controller = c;
    if (!this.covered) void c.resumeCamera();
    this.stopCodes = c.onCode((text) => this.onCode(text));
  }

  private onCameraStatus(s: CameraStatus): void {
    if (this.disposed) return;
    this.camera.value = s;
    if (s === 'denied') snackBars.show({ kind: 'no-permission', text: 'no Permission', background: '#D32F2F', durationMs: 4000 });
  }

  /** A code read by the camera: it beeps, vibrates and replaces the field's text. */
  onCode(text: string): void {
    this.scanner.read(text, 'camera');
  }

  /**
   * The camera's code only fills the field ("Fatto" looks it up); a hand-held scanner's code
   * is looked up at once, as its closing Enter would in the field.
   */
  private onScan(code: string, source: ScanSource): ScanVerdict {
    this.code.value = code;
    if (source === 'camera') {
      const c = this.controller;
      if (c && !this.covered) {
        void c.pauseCamera();
        void c.resumeCamera();
      }
      return 'taken';
    }
    void this.fatto().then((found) => {
      if (!found) this.scanner.refused();
    });
    return 'taken';
  }

  setCode(text: string): void {
    this.code.value = text;
    if (this.message.value === NO_CODE) this.message.value = null;
  }

  /** Looks the field's code up, as typed, and opens the product; a failure says why. */
  async fatto(): Promise<boolean> {
    const code = this.code.value;
    if (code === '') {
      this.message.value = NO_CODE;
      this.focusCode.value++;
      return false;
    }
    this.message.value = null;
    this.pending.value++;
    let product;
    try {
      product = await this.scanService.scanCode(code);
      markDecoded('scan_code');
    } catch (e) {
      log.warn('scan_code failed', e instanceof Error ? e.message : String(e));
      if (!this.disposed) {
        this.message.value = lookupFailureText(e);
        this.focusCode.value++;
      }
      return false;
    } finally {
      this.pending.value--;
    }
    if (this.disposed) return false;
    void this.ctx.nav.push(DataProductPage(this.ctx, product));
    return true;
  }

  /** The camera reads only while the page is on top. */
  setCovered(covered: boolean): void {
    if (covered === this.covered) return;
    this.covered = covered;
    if (!covered) this.focusCode.value++;
    const c = this.controller;
    if (!c || this.disposed) return;
    void (covered ? c.pauseCamera() : c.resumeCamera());
  }

  back(): void {
    this.ctx.nav.pop();
  }

  dispose(): void {
    this.disposed = true;
    this.stopCodes?.();
    void this.controller?.dispose();
  }
}

function View({ state }: { state: _WereHousePage }) {
  const input = useRef<HTMLInputElement>(null);
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    input.current?.focus();
    if (host.current) state.onReaderViewCreated(host.current);
  }, [state]);
  const focusCode = state.focusCode.value;
  useEffect(() => {
    if (focusCode === 0 || !input.current) return;
    input.current.focus();
    input.current.select();
  }, [focusCode]);
  const camera = state.camera.value;
  return (
    <div class="page wh-page">
      <TitleBar title={<span class="bebas">Mag</span>} onBack={() => state.back()} />
      <div class="wh-scan-row">
        <label class="field filled wh-code-field">
          <input
            ref={input}
            type="text"
            name="code"
            aria-label="Codice"
            autocomplete="off"
            enterKeyHint="done"
            value={state.code.value}
            onInput={(e) => state.setCode(e.currentTarget.value)}
            onKeyDown={(e) => {
              // Hand-held scanners end the code with Enter.
              if (e.key === 'Enter' && !e.isComposing) {
                e.preventDefault();
                void state.fatto();
              }
            }}
          />
        </label>
        <button type="button" class="wh-done" onClick={() => void state.fatto()}>
          {state.pending.value > 0 ? <span class="wh-busy" role="progressbar" aria-label="Ricerca in corso" /> : <Icon name="check" />}
          Fatto
        </button>
      </div>
      {state.message.value && (
        <p class="wh-message" role="alert">
          {state.message.value}
        </p>
      )}
      <div class="wh-camera">
        <div class="wh-camera-host" ref={host} />
        <div class="wh-frame" aria-hidden="true">
          <div class="wh-cutout">
            <span class="wh-corner tl" />
            <span class="wh-corner tr" />
            <span class="wh-corner bl" />
            <span class="wh-corner br" />
          </div>
        </div>
        {camera === 'unavailable' && <p class="wh-camera-note">Fotocamera non disponibile</p>}
        {camera === 'offline' && <p class="wh-camera-note">{CAMERA_OFFLINE_TEXT}</p>}
      </div>
    </div>
  );
}

export function WereHousePage(ctx: PageContext): Route {
  const state = new _WereHousePage(ctx);
  const route: Route = {
    name: 'WereHousePage',
    state,
    view: () => <View state={state} />,
    dispose: () => {
      stopWatching();
      stopScans();
      state.dispose();
    },
  };
  const stopScans = state.scanner.attach(ctx.nav, route);
  const stopWatching = effect(() => {
    const entries = ctx.nav.entries.value;
    // Covered once something is pushed above it; before it is placed it is not covered yet.
    const at = entries.findIndex((e) => e.route === route);
    state.setCovered(at >= 0 && at < entries.length - 1);
  });
  return route;
}
