// Not built yet: every call fails until this facility lands.
import type { CodeReader } from '../CodeReader';
import { unavailable } from '../unavailable';

export const webCodeReader: CodeReader = unavailable('webCodeReader');
