/** What the reader found out about the camera once its view was created. */
export type CameraStatus = 'ready' | 'denied' | 'unavailable' | 'offline';

/** The camera's decoder is not on the device yet (it is kept at its first use) and cannot be fetched. */
export const CAMERA_OFFLINE_TEXT = 'Fotocamera non disponibile senza connessione';

/** The controller of one reader view: the page tells the camera when to read. */
export interface CodeReaderController {
  /** Starts or restarts reading; asked before the camera is ready, it starts once it is. */
  resumeCamera(): Promise<void>;
  pauseCamera(): Promise<void>;
  /** Every code read while reading, as it is read (empty text when the code carries none). */
  onCode(listener: (text: string) => void): () => void;
  /** Releases the camera and takes the view out of its host. */
  dispose(): Promise<void>;
}

/** A camera code reader embedded in a page: QR codes and barcodes, back camera, read continuously. */
export interface CodeReader {
  /**
   * Creates the reader view inside `host`. The reader asks for the camera itself and reports
   * the outcome once to `onStatus` (and 'offline' later, when its decoder cannot be loaded);
   * it reads nothing until told to resume.
   */
  create(host: HTMLElement, onStatus: (status: CameraStatus) => void): CodeReaderController;
}

/** Least time between two reads handed to the page, on every platform. */
export const READ_INTERVAL_MS = 500;
