// In the browser the page's own position watch stands in for the background service: a
// browser has no service that outlives the page, nor a notification for it. The app keeps the
// service from the home page on; the watch itself runs only while the page is hidden, since in
// the foreground the ticks take fixes of their own, and a browser may hold a one-shot request
// behind a running watch.
import { BackgroundPositionError, type BackgroundPosition } from '../BackgroundPosition';
import { WatchedPosition } from '../WatchedPosition';

interface Handle {
  id: number | null;
  sync: () => void;
}

export const webBackgroundPosition: BackgroundPosition = new WatchedPosition<Handle>({
  async add(_options, onFix, onError) {
    if (!('geolocation' in navigator)) throw new Error('geolocalizzazione non disponibile');
    const handle: Handle = {
      id: null,
      sync: () => {
        const hidden = document.visibilityState === 'hidden';
        if (hidden && handle.id === null) {
          handle.id = navigator.geolocation.watchPosition(
            (p) => onFix({ latitude: p.coords.latitude, longitude: p.coords.longitude, speed: p.coords.speed }),
            // A refusal ends the watch; a lost fix or a time-out does not, and the watch goes on.
            (e) => {
              if (e.code === e.PERMISSION_DENIED) onError(new BackgroundPositionError(true, e.message));
            },
            { enableHighAccuracy: true, maximumAge: 0 },
          );
        } else if (!hidden && handle.id !== null) {
          navigator.geolocation.clearWatch(handle.id);
          handle.id = null;
        }
      },
    };
    document.addEventListener('visibilitychange', handle.sync);
    handle.sync();
    return handle;
  },
  async remove(handle) {
    document.removeEventListener('visibilitychange', handle.sync);
    if (handle.id !== null) navigator.geolocation.clearWatch(handle.id);
    handle.id = null;
  },
});
