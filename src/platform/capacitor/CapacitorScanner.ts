// Not built yet: every call fails until this facility lands.
import type { Scanner } from '../Scanner';
import { unavailable } from '../unavailable';

export const capacitorScanner: Scanner = unavailable('capacitorScanner');
