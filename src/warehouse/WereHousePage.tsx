// The warehouse page: a product's code is read by the camera or typed, and "Fatto" looks it up
// and opens its stock data. A hand-held scanner's code looks it up at once, wherever the focus is.
// A terminal with a built-in scanner can switch the camera off ("Fotocamera" in the title bar,
// remembered on the device): the page then shows the code field alone.
import { effect, signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import type { PageContext } from '../app/App';
import { DEVICE_TEXTS } from '../app/deviceFailure';
import type { Route } from '../app/Navigator';
import { snackBars } from '../app/overlays';
import { PageScanner, type ScanSource, type ScanVerdict } from '../app/PageScanner';
import { Icon, TitleBar } from '../app/widgets';
import { log } from '../core/log';
import { Preferences } from '../core/Preferences';
import { markDecoded } from '../core/timing';
import { CAMERA_OFFLINE_TEXT, type CameraStatus, type CodeReaderController } from '../platform/CodeReader';
import { DataProductPage } from './DataProductPage';
import { lookupFailureText, notFound } from './failureText';
import { ScanService } from './ScanService';

export const NO_CODE = 'Inserisci o scansiona un codice';
/** The device's choice of the camera on this page: "false" when switched off. */
export const CAMERA_PREF = 'warehouse_camera';
import './warehouse.css';

export class _WereHousePage {
  readonly code = signal('');
  /** Lookups under way (presses are not serialised: each one sends its own). */
  readonly pending = signal(0);
  /** Why the last lookup found nothing; cleared by the next one. */
  readonly message = signal<string | null>(null);
  /** The code of a lookup that failed on the way (not "not found"): "Riprova" looks it up again. */
  readonly retryCode = signal<string | null>(null);
  readonly camera = signal<CameraStatus | 'starting'>('starting');
  /** The "Fotocamera" switch; null until the device's choice is read. */
  readonly cameraOn = signal<boolean | null>(null);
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
    void Preferences.getInstance(ctx.platform).then(
      (p) => (this.cameraOn.value ??= p.getBool(CAMERA_PREF) ?? true),
      () => (this.cameraOn.value ??= true),
    );
  }

  /** The "Fotocamera" switch: off releases the camera; the code field and scans work as before. */
  async setCameraOn(on: boolean): Promise<void> {
    this.cameraOn.value = on;
    if (!on) this.releaseCamera();
    try {
      await (await Preferences.getInstance(this.ctx.platform)).setBool(CAMERA_PREF, on);
    } catch (e) {
      log.warn('camera choice not kept', String(e));
    }
  }

  /** The reader view is gone (the camera switched off): the camera is let go. */
  private releaseCamera(): void {
    this.stopCodes?.();
    this.stopCodes = null;
    const c = this.controller;
    this.controller = null;
    this.camera.value = 'starting';
    void c?.dispose();
  }

  /** The reader view exists: keep its controller, start the camera, listen for codes. */
  onReaderViewCreated(host: HTMLElement): void {
    if (this.disposed || this.controller || this.cameraOn.value === false) return;
    // A controller let go when the camera was switched off reports nothing more.
    let c: CodeReaderController | null = null;
    c = this.ctx.platform.codeReader.create(host, (s) => {
      if (this.controller === c) this.onCameraStatus(s);
    });
    this.controller = c;
    if (!this.covered) void c.resumeCamera();
    this.stopCodes = c.onCode((text) => this.onCode(text));
  }

  private onCameraStatus(s: CameraStatus): void {
    if (this.disposed) return;
    this.camera.value = s;
    if (s === 'denied') snackBars.show({ kind: 'no-permission', text: DEVICE_TEXTS.permission, tone: 'failure', durationMs: 4000 });
  }

  /** A code read by the camera: it beeps, vibrates and replaces the field's text. */
  onCode(text: string): void {
    void this.scanner.read(text, 'camera');
  }

  /**
   * The camera's code only fills the field ("Fatto" looks it up); a hand-held scanner's code
   * is looked up at once, as its closing Enter would in the field.
   */
  private onScan(code: string, source: ScanSource): ScanVerdict | Promise<ScanVerdict> {
    this.code.value = code;
    if (source === 'camera') {
      const c = this.controller;
      if (c && !this.covered) {
        void c.pauseCamera();
        void c.resumeCamera();
      }
      return 'taken';
    }
    // One outcome for the scan: known once the lookup has answered.
    return this.fatto().then((found) => (found ? 'taken' : 'refused'));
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
    this.retryCode.value = null;
    this.pending.value++;
    let product;
    try {
      product = await this.scanService.scanCode(code);
      markDecoded('scan_code');
    } catch (e) {
      log.warn('scan_code failed', e instanceof Error ? e.message : String(e));
      if (!this.disposed) {
        this.message.value = lookupFailureText(e);
        if (!notFound(e)) this.retryCode.value = code;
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

  /** "Riprova" after a failed lookup: the same code again. */
  retry(): Promise<boolean> {
    const code = this.retryCode.value;
    if (code === null || this.pending.value > 0) return Promise.resolve(false);
    this.code.value = code;
    return this.fatto();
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

/** The viewfinder: its reader starts when it is drawn. */
function CameraView({ state }: { state: _WereHousePage }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (host.current) state.onReaderViewCreated(host.current);
  }, [state]);
  const camera = state.camera.value;
  return (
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
      {camera === 'unavailable' && <p class="wh-camera-note">{DEVICE_TEXTS.camera}</p>}
      {camera === 'offline' && <p class="wh-camera-note">{CAMERA_OFFLINE_TEXT}</p>}
    </div>
  );
}

/** "Fotocamera" in the title bar. */
function CameraSwitch({ state }: { state: _WereHousePage }) {
  const on = state.cameraOn.value;
  return (
    <label class="wh-camera-switch">
      <input type="checkbox" role="switch" checked={on !== false} disabled={on === null} onChange={(e) => void state.setCameraOn(e.currentTarget.checked)} />
      <span>Fotocamera</span>
    </label>
  );
}

function View({ state }: { state: _WereHousePage }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    input.current?.focus();
  }, [state]);
  const focusCode = state.focusCode.value;
  useEffect(() => {
    if (focusCode === 0 || !input.current) return;
    input.current.focus();
    input.current.select();
  }, [focusCode]);
  return (
    <main class="page wh-page">
      <TitleBar title="Mag" onBack={() => state.back()} actions={<CameraSwitch state={state} />} />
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
      {state.retryCode.value !== null && (
        <button type="button" class="wh-retry" onClick={() => void state.retry()}>
          Riprova
        </button>
      )}
      {state.cameraOn.value === true && <CameraView state={state} />}
    </main>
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
  const stopScans = state.scanner.attach(route);
  const stopWatching = effect(() => {
    const entries = ctx.nav.entries.value;
    // Covered once something is pushed above it; before it is placed it is not covered yet.
    const at = entries.findIndex((e) => e.route === route);
    state.setCovered(at >= 0 && at < entries.length - 1);
  });
  return route;
}
