// Entry of the native shell's build: installs the phone bridge before the app's own entry reads it.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { createCapacitorBridge } from './modules/capacitor_bridge';

/**
 * Push notifications go in as null where the plugin isn't available.
 */
const bridge = createCapacitorBridge({
  platform: Capacitor.getPlatform(),
  App,
  Device,
  SplashScreen,
  ScreenOrientation,
  PushNotifications: Capacitor.isPluginAvailable('PushNotifications') ? PushNotifications : null,
  Preferences,
  SecureStorage,
  navigate: (url) => window.location.assign(url),
  // The handler is looked up at the time of the call, so one installed after this entry ran is
  // still found; a link that arrives while there is none is dropped.
  openLink: (url) => window.handleOpenURL?.(url),
  console,
});
// Neither writable nor configurable, so later code can't assign, redefine or delete it.
Object.defineProperty(window, 'velmoraBridge', { value: bridge, configurable: false, writable: false });
