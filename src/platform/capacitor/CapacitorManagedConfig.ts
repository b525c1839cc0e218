// The fleet's pushed settings through the managed-configuration plugin (patched to read them
// anew at every call: Android's app restrictions, iOS's managed app configuration).
import { ManagedConfigurations } from '@capawesome/capacitor-managed-configurations';
import { MANAGED_KEYS, managedValues, type ManagedConfig, type ManagedValues } from '../ManagedConfig';

export const capacitorManagedConfig: ManagedConfig = {
  async read(): Promise<ManagedValues> {
    const raw: Record<string, unknown> = {};
    for (const [name, key] of Object.entries(MANAGED_KEYS)) raw[name] = (await ManagedConfigurations.getString({ key })).value;
    return managedValues(raw);
  },
};
