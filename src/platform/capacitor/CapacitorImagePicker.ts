// Not built yet: every call fails until this facility lands.
import type { ImagePicker } from '../ImagePicker';
import { unavailable } from '../unavailable';

export const capacitorImagePicker: ImagePicker = unavailable('capacitorImagePicker');
