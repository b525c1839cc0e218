export interface Recording {
  /** Full path (or URI) of the recording, shown to the user. */
  path: string;
  mimeType: string;
  /** The whole recording, Base64 (RFC 4648, padded, no line breaks), read once. */
  base64: string;
  /** An address the player can load without copying the bytes again (the browser's blob: URL). */
  url?: string;
}

export interface AudioRecorder {
  /** Asks for the microphone (the platform may ask the user now); false when refused. */
  requestPermission(): Promise<boolean>;
  /** Starts recording with the recorder's defaults, into a file the recorder chooses. */
  start(): Promise<void>;
  /** Ends the recording and hands back the whole file; rejects when nothing was recorded. */
  stop(): Promise<Recording>;
  /** Ends a recording under way and throws it away (the page is closing). */
  cancel(): Promise<void>;
}

export interface AudioPlayer {
  /** Plays a recording from its start, cutting off whatever was playing. */
  play(recording: Recording): Promise<void>;
  stop(): void;
}
