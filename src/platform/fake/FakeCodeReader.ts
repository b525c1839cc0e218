// A reader the tests drive: they choose what the camera permission turns out to be and hand
// reads to it; pause and resume behave as on the devices.
import type { CameraStatus, CodeReader } from '../CodeReader';
import { CodeReaderSession } from '../CodeReaderSession';

export class FakeCodeReaderView extends CodeReaderSession {
  /** Pause and resume as the page asked them, in order. */
  readonly calls: ('resume' | 'pause')[] = [];

  constructor(
    readonly host: HTMLElement,
    status: CameraStatus,
    onStatus: (s: CameraStatus) => void,
  ) {
    // No interval: tests hand reads one after the other.
    super(0);
    // The outcome arrives later, as the real permission prompt's does.
    void Promise.resolve().then(() => {
      if (this.isDisposed) return;
      onStatus(status);
      if (status === 'ready') return this.cameraOpened();
    });
  }

  override resumeCamera() {
    this.calls.push('resume');
    return super.resumeCamera();
  }

  override pauseCamera() {
    this.calls.push('pause');
    return super.pauseCamera();
  }

  /** The camera reads `text`; false when the view was not reading. */
  read(text: string): boolean {
    return this.deliver(text);
  }

  protected async startReading() {}
  protected async stopReading() {}
  protected async close() {}
}

export class FakeCodeReader implements CodeReader {
  /** What the next views find out about the camera. */
  status: CameraStatus = 'ready';
  readonly views: FakeCodeReaderView[] = [];

  create(host: HTMLElement, onStatus: (s: CameraStatus) => void): FakeCodeReaderView {
    const v = new FakeCodeReaderView(host, this.status, onStatus);
    this.views.push(v);
    return v;
  }

  /** The newest view still open. */
  get current(): FakeCodeReaderView | undefined {
    return this.views.filter((v) => !v.isDisposed).at(-1);
  }

  /** The camera of the open view reads `text`. */
  read(text: string): boolean {
    return this.current?.read(text) ?? false;
  }
}
