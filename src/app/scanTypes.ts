// What a page does with a hand-held scanner's code (types only, so the page stack can name them
// without loading the scan handling).

/**
 * What the page did with a code: taken, refused (the error feedback), of no use on this page
 * (refused, with a word saying so), or not for it now (no feedback at all).
 */
export type ScanVerdict = 'taken' | 'refused' | 'unused' | 'ignored';

/**
 * What a route does with a scan while it is on screen: a handler, or 'field' (a code scanned
 * into its focused text field stays there as typed). A route without one has no use for scans.
 */
export type ScanUse = 'field' | ((code: string) => ScanVerdict | Promise<ScanVerdict>);
