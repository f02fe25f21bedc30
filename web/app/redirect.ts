// The redirect page: hands a link to the installed app (an intent on Android), then closes itself.
import { addressToOpen, redirectTarget, staysInApp } from './redirect_target';

const ATTEMPT_PERIOD_MS = 2000;
const WINDOW_MS = 3000;
const CLOSE_DELAY_MS = 1000;
const BLANK = 'about:blank';

const { location, navigator } = window;
const target = redirectTarget(location.href);

if (target === '' || !staysInApp(target, location.href)) {
  if (target !== '') console.warn('redirect: the target leads out of the app; going to the start page');
  location.replace('/');
} else {
  const address = addressToOpen(
    target,
    location.origin,
    navigator.userAgent,
    String(import.meta.env.VELMORA_ANDROID_PACKAGE_ID ?? ''),
  );
  const loadedAt = Date.now();
  const attempts = window.setInterval(() => {
    if (Date.now() - loadedAt > WINDOW_MS) {
      window.clearInterval(attempts);
      location.replace(BLANK);
      return;
    }
    console.log('redirect: opening', address);
    location.href = new URL(address, location.href).href;
    window.setInterval(() => location.replace(BLANK), CLOSE_DELAY_MS);
  }, ATTEMPT_PERIOD_MS);
}
