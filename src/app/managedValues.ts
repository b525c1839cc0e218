// The settings the fleet's device management pushes, as last read (src/app/managedSettings.ts
// reads and applies them); the settings page shows them read-only.
import { signal } from '@preact/signals';
import type { ManagedValues } from '../platform/ManagedConfig';

export const SET_BY_ADMIN = "Impostato dall'amministratore";

export const managed = signal<ManagedValues>({});
