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
