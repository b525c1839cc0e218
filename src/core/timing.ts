// Marks on the performance timeline that the benchmark reads: when a page has the decoded
// answer it is about to draw, so that reading, decoding and drawing are timed apart.
export function markDecoded(call: string): void {
  globalThis.performance?.mark?.(`melvo-decoded:${call}`);
}
