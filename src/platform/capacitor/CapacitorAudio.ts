// Not built yet: every call fails until this facility lands.
import type { Platform } from '../Platform';
import { unavailable } from '../unavailable';

export const capacitorAudio: Platform['audio'] = unavailable('capacitorAudio');
