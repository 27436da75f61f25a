// The browser's device services, for the local build.
import type { DeviceServices } from './index';
import { systemClock } from './system_clock';
import { cryptoSecureRandom } from './crypto_secure_random';
import { webPreferences } from './web_preferences';
import { webClipboard, webHaptics, webPackageInfo, webUrlLauncher } from './web_services';
import { webImagePicker } from './web_image_picker';
import { WebAppLifecycle } from './web_lifecycle';
import { HtmlVideoController } from './web_video_player';

/**
 * Takes most services as shared module values, but builds a new lifecycle watcher on each call. It
 * reads the global `document`, so it has to run where a DOM exists.
 */
export function createLocalDevice(): DeviceServices {
  return {
    preferences: webPreferences,
    secureRandom: cryptoSecureRandom,
    clock: systemClock,
    packageInfo: webPackageInfo,
    clipboard: webClipboard,
    haptics: webHaptics,
    urlLauncher: webUrlLauncher,
    imagePicker: webImagePicker,
    appLifecycle: new WebAppLifecycle(document),
    // A new controller for each call, so two videos on one screen do not share a controller.
    videoPlayer: (source, options) => new HtmlVideoController(source, options),
  };
}
