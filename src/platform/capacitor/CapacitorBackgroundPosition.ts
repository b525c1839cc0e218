// The background location service on devices: a watcher of the community plugin, which on
// Android runs as a foreground service with its own notification (its icon: the string
// resource capacitor_background_geolocation_notification_icon, the monochrome ic_stat_melvo).
// The plugin has no update interval: it reports each change beyond the distance filter.
//
// Asked to request the permission itself, the plugin asks and starts its foreground service
// without waiting for the answer, which Android 14 refuses (reported through the watcher's
// callback, never as a rejected call). So the permissions are asked here first, and the
// watcher is added only once they are answered and location is granted.
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { log } from '../../core/log';
import { BackgroundPositionError, type BackgroundPosition } from '../BackgroundPosition';
import { WatchedPosition } from '../WatchedPosition';
import { oneDialogAtATime } from './permissionDialogs';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** Resolves once location (and on Android the notification, 13+ asks) permission is answered; rejects when location is refused. */
async function permissionsAnswered(): Promise<void> {
  if (Capacitor.getPlatform() === 'android') {
    // The service's notification: refused, the service still runs, without it showing.
    const n = await LocalNotifications.checkPermissions();
    if (n.display !== 'granted') {
      await oneDialogAtATime(() => LocalNotifications.requestPermissions()).catch((e: unknown) => log.warn('notification permission', String(e)));
    }
  }
  let location = (await Geolocation.checkPermissions()).location;
  if (location !== 'granted') location = (await oneDialogAtATime(() => Geolocation.requestPermissions({ permissions: ['location'] }))).location;
  if (location !== 'granted') throw new BackgroundPositionError(true, 'location permission refused');
}

export const capacitorBackgroundPosition: BackgroundPosition = new WatchedPosition<string>({
  async add(options, onFix, onError) {
    await permissionsAnswered();
    return BackgroundGeolocation.addWatcher(
      {
        backgroundTitle: options.notificationTitle,
        backgroundMessage: options.notificationText,
        // On iOS the plugin asks for "always" on top of the permission granted above.
        requestPermissions: Capacitor.getPlatform() === 'ios',
        stale: false,
        distanceFilter: options.distanceFilter,
      },
      (location, error) => {
        if (error) {
          onError(new BackgroundPositionError(error.code === 'NOT_AUTHORIZED', `${error.code ?? ''} ${error.message}`.trim()));
          return;
        }
        if (location) onFix({ latitude: location.latitude ?? null, longitude: location.longitude ?? null, speed: location.speed ?? null });
      },
    );
  },
  remove: (id) => BackgroundGeolocation.removeWatcher({ id }),
});
