// The background location service on devices: a watcher of the community plugin, which on
// Android runs as a foreground service with its own notification. The notification's icon is
// the plugin's string resource capacitor_background_geolocation_notification_icon, whose
// default is the launcher icon. The plugin has no update interval: it reports each change
// beyond the distance filter.
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { registerPlugin } from '@capacitor/core';
import { log } from '../../core/log';
import type { BackgroundPosition } from '../BackgroundPosition';
import { WatchedPosition } from '../WatchedPosition';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

export const capacitorBackgroundPosition: BackgroundPosition = new WatchedPosition<string>({
  add: (options, onFix) =>
    BackgroundGeolocation.addWatcher(
      {
        backgroundTitle: options.notificationTitle,
        backgroundMessage: options.notificationText,
        requestPermissions: true,
        stale: false,
        distanceFilter: options.distanceFilter,
      },
      (location, error) => {
        if (error) {
          // NOT_AUTHORIZED and the like: the tracker sends nothing new; nothing to tell the user.
          log.warn('background position', error.code ?? '', error.message);
          return;
        }
        if (location) onFix({ latitude: location.latitude ?? null, longitude: location.longitude ?? null, speed: location.speed ?? null });
      },
    ),
  remove: (id) => BackgroundGeolocation.removeWatcher({ id }),
});
