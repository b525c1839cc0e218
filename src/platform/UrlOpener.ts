/** Opens an address outside the app (the system browser, or the store's app for a store link). */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

/** An address this platform does not hand on (a store link in the browser build, a script address anywhere). */
export class AddressNotOpenable extends Error {
  constructor(readonly url: string) {
    super(`not an address to open outside the app: ${url.split(':')[0]}:`);
    this.name = 'AddressNotOpenable';
  }
}
