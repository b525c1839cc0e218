// Not built yet: every call fails until this facility lands.
import type { Permissions } from '../Permissions';
import { unavailable } from '../unavailable';

export const capacitorPermissions: Permissions = unavailable('capacitorPermissions');
