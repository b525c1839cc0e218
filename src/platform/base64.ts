/** Standard Base64 of a file's bytes (the data URL's payload is exactly that). */
export function fileToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => {
      const s = String(r.result);
      resolve(s.slice(s.indexOf(',') + 1));
    };
    r.onerror = () => reject(r.error ?? new Error('lettura del file non riuscita'));
    r.readAsDataURL(file);
  });
}

/** The type of a file from its first bytes (given as Base64); `fallback` when it is none of these. */
export function sniffMimeType(base64: string, fallback: string): string {
  let head: string;
  try {
    head = atob(base64.slice(0, 16));
  } catch {
    return fallback;
  }
  const at = (offset: number, magic: string) => head.startsWith(magic, offset);
  if (at(0, '\xff\xd8\xff')) return 'image/jpeg';
  if (at(0, '\x89PNG')) return 'image/png';
  if (at(0, 'GIF8')) return 'image/gif';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'image/webp';
  if (at(0, '\x1a\x45\xdf\xa3')) return 'audio/webm';
  if (at(0, 'OggS')) return 'audio/ogg';
  if (at(4, 'ftyp')) return 'audio/mp4';
  if (head.charCodeAt(0) === 0xff && (head.charCodeAt(1) & 0xf6) === 0xf0) return 'audio/aac';
  return fallback;
}

/** A blob: address of the bytes of a Base64 text, for an <img> or <audio> to load. */
export function base64ToObjectUrl(base64: string, mimeType: string): string {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return URL.createObjectURL(new Blob([bytes], { type: mimeType }));
}
