export interface Recording {
  /** Full path (or URI) of the recording, shown to the user. */
  path: string;
  mimeType: string;
  base64: string;
}

export interface AudioRecorder {
  start(): Promise<void>;
  stop(): Promise<Recording>;
}

export interface AudioPlayer {
  play(recording: Recording): Promise<void>;
}
