// In the browser the page's own position watch stands in for the background service: a
// browser has no service that outlives the page, nor a notification for it.
import { log } from '../../core/log';
import type { BackgroundPosition } from '../BackgroundPosition';
import { WatchedPosition } from '../WatchedPosition';

export const webBackgroundPosition: BackgroundPosition = new WatchedPosition<number>({
  async add(_options, onFix) {
    if (!('geolocation' in navigator)) throw new Error('geolocalizzazione non disponibile');
    return navigator.geolocation.watchPosition(
      (p) => onFix({ latitude: p.coords.latitude, longitude: p.coords.longitude, speed: p.coords.speed }),
      (e) => log.warn('background position', e.code, e.message),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  },
  async remove(id) {
    navigator.geolocation.clearWatch(id);
  },
});
