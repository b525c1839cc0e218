// Settings a fleet's device management pushes to the app (Android's app restrictions, iOS's
// managed app configuration). A pushed value stands for the one saved on the settings page.

/** The keys under which the device management sets them (res/xml/app_restrictions.xml). */
export const MANAGED_KEYS = { urlApi: 'urlApi', dev: 'dev' } as const;

/** What is pushed now: a key that is not pushed (or pushed empty) is absent. */
export interface ManagedValues {
  urlApi?: string;
  dev?: string;
}

export interface ManagedConfig {
  /** Reads the pushed values anew (they may change while the app runs). */
  read(): Promise<ManagedValues>;
}

/** Keeps only the values that are strings with something in them. */
export function managedValues(raw: Partial<Record<keyof typeof MANAGED_KEYS, unknown>>): ManagedValues {
  const out: ManagedValues = {};
  for (const key of Object.keys(MANAGED_KEYS) as (keyof typeof MANAGED_KEYS)[]) {
    const v = raw[key];
    if (typeof v === 'string' && v.trim() !== '') out[key] = v.trim();
  }
  return out;
}

/** The web build: nothing is ever pushed. */
export const noManagedConfig: ManagedConfig = { read: async () => ({}) };
