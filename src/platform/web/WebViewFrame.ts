// Not built yet: every call fails until this facility lands.
import type { WebViews } from '../WebView';
import { unavailable } from '../unavailable';

export const frameWebViews: WebViews = unavailable('frameWebViews');
