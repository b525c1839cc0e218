// Not built yet: every call fails until this facility lands.
import type { BackgroundPosition } from '../BackgroundPosition';
import { unavailable } from '../unavailable';

export const webBackgroundPosition: BackgroundPosition = unavailable('webBackgroundPosition');
