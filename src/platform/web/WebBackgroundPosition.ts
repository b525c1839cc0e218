// In the browser the page's own position watch stands in for the background service: a
// browser has no service that outlives the page, nor a notification for it.
import { BackgroundPositionError, type BackgroundPosition } from '../BackgroundPosition';
import { WatchedPosition } from '../WatchedPosition';

export const webBackgroundPosition: BackgroundPosition = new WatchedPosition<number>({
  async add(_options, onFix, onError) {
    if (!('geolocation' in navigator)) throw new Error('geolocalizzazione non disponibile');
    return navigator.geolocation.watchPosition(
      (p) => onFix({ latitude: p.coords.latitude, longitude: p.coords.longitude, speed: p.coords.speed }),
      // A refusal ends the watch; a lost fix or a time-out does not, and the watch goes on.
      (e) => {
        if (e.code === e.PERMISSION_DENIED) onError(new BackgroundPositionError(true, e.message));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  },
  async remove(id) {
    navigator.geolocation.clearWatch(id);
  },
});
