// Marks on the performance timeline that the benchmark reads: when a page has the decoded
// answer it is about to draw, so that reading, decoding and drawing are timed apart.
export function markDecoded(call: string): void {
  globalThis.performance?.mark?.(`melvo-decoded:${call}`);
}

/** Beside a long answer read as it arrived: the main thread's time its JSON reader took, in ms. */
export function markRead(url: string, ms: number): void {
  globalThis.performance?.mark?.(`melvo-read:${url}`, { detail: ms });
}
