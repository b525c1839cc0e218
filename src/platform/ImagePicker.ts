export interface PickedImage {
  name: string;
  mimeType: string;
  /** The whole file, Base64 (RFC 4648, padded, no line breaks). */
  base64: string;
}

export interface ImagePicker {
  /** Resolves with null when the user cancels. */
  pick(source: 'gallery' | 'camera'): Promise<PickedImage | null>;
}
