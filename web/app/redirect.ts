// The redirect page: hands a link to the installed app (an intent on Android); once the app has taken
// over it closes itself, else it goes on to the web app at the link's route.
import { addressToOpen, handOver, redirectTarget, targetInApp } from './redirect_target';

const { location, navigator, document } = window;
const asked = redirectTarget(location.href);
const target = targetInApp(asked, location.href);

if (!target) {
  if (asked !== '') console.warn('redirect: the target leads out of the app; going to the start page');
  location.replace('/');
} else {
  const address = addressToOpen(
    target,
    navigator.userAgent,
    String(import.meta.env.VELMORA_ANDROID_PACKAGE_ID ?? ''),
  );
  handOver(
    {
      open: (to) => {
        location.href = to;
      },
      replace: (to) => location.replace(to),
      setTimeout: (work, ms) => window.setTimeout(work, ms),
      onHidden: (callback) => {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'hidden') callback();
        });
        window.addEventListener('pagehide', callback);
      },
      log: (message) => console.log(message),
    },
    address,
    target.href,
  );
}
