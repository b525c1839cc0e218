// Not built yet: every call fails until this facility lands.
import type { Files } from '../Files';
import { unavailable } from '../unavailable';

export const capacitorFiles: Files = unavailable('capacitorFiles');
