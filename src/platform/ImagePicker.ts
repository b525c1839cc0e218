export interface PickedImage {
  /** Full path of the picked file where the platform has one (the file's name in a browser). */
  path: string;
  mimeType: string;
  /** The whole file, Base64 (RFC 4648, padded, no line breaks), read once. */
  base64: string;
  /** An address an <img> can show. */
  previewUrl: string;
}

export interface ImagePicker {
  /** Resolves with null when the user cancels; rejects when the file cannot be read. */
  pick(source: 'gallery' | 'camera'): Promise<PickedImage | null>;
}
