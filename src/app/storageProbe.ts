// Whether the browser gives the app its storage: without it nothing can start (private modes,
// storage switched off). Apart from the failure page, which only such a start loads.

const PROBE = 'CapacitorStorage.__probe';

/** Whether the page's storage can be read and written (a refusing browser throws on either). */
export function storageUsable(storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = () => window.localStorage): boolean {
  try {
    const s = storage();
    s.setItem(PROBE, '1');
    s.getItem(PROBE);
    s.removeItem(PROBE);
    return true;
  } catch {
    return false;
  }
}
