/** A camera code reader embedded in a page, reading codes continuously. */
export interface CodeReaderSession {
  stop(): Promise<void>;
}

export interface CodeReader {
  /** Asks for the camera; false when refused. */
  requestPermission(): Promise<boolean>;
  /** Shows the camera inside `host` and calls `onCode` for every code read. */
  start(host: HTMLElement, onCode: (text: string) => void): Promise<CodeReaderSession>;
}
