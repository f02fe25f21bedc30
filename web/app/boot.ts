import type { VelmoraApp } from './app';
import { serverProtocol } from './config/config';
import { preconnectToServer } from './helpers/preconnect';
import { createRouter, type Router } from './router';

type Boot = Pick<
  VelmoraApp,
  | 'init'
  | 'run'
  | 'get_app'
  | 'set_server_domain'
  | 'set_config_server_url'
  | 'is_user_loggedin'
  | 'server_url_is_set'
  | 'render'
>;

const START_LOCATION = '#/';
const ORIENTATION_DELAY_MS = 1000;
const SPLASH_DELAY_MS = 2000;
/** A phone that never tells its language starts in the default one after this. */
export const LANGUAGE_WAIT_MS = 3000;

// DNS labels (letters, digits, inner hyphens) joined by dots; a dotted IPv4 address is one too.
const HOST = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

/** Why a tenant domain may not become part of the server URL, or null when it may. */
function domainFault(domain: string): string | null {
  const [host, port, ...rest] = domain.split(':');
  if (rest.length > 0) return 'it holds more than one ":"';
  if (!HOST.test(host)) return 'it is not a host name or IPv4 address';
  if (port === undefined) return null;
  const number = /^\d{1,5}$/.test(port) ? Number(port) : NaN;
  return number >= 1 && number <= 65535 ? null : 'its port is not a number from 1 to 65535';
}

/** The "domain" parameter of a link's query, or of a query that stands behind its "#". */
function domainOfLink(link: string): string {
  try {
    const url = new URL(link);
    const fragmentQuery = new URLSearchParams(url.hash.split('?')[1] ?? '');
    return url.searchParams.get('domain') ?? fragmentQuery.get('domain') ?? '';
  } catch {
    return '';
  }
}

/** The application object's own operations: boot, the router and the two questions. */
export function createBoot(app: VelmoraApp): Boot {
  const { platform } = app;
  let router: Router | null = null;

  // Created on first use; `init` is the first user, so routes are registered before anyone runs.
  function get_app(): Router {
    router ??= createRouter({
      window: platform.window,
      render: (templatePath, data) => app.render(templatePath, data),
      console: platform.console,
    });
    return router;
  }

  function set_config_server_url(): void {
    // A server URL fixed by the build or set earlier is never replaced at run time.
    if (app.config.server_url !== '') return;
    app.config.server_url = app.storage.get_local_storage_item(app.storage.KEYS.SERVER_URL) ?? '';
  }

  function startDeviceTimers(): void {
    const { bridge } = platform;
    platform.setTimeout(() => {
      try {
        bridge?.lockOrientation?.('portrait');
      } catch (error) {
        platform.console.error('boot: the orientation lock failed', error);
      }
      app.events.init();
    }, ORIENTATION_DELAY_MS);
    platform.setTimeout(() => {
      if (app.device_info.is_device()) bridge?.hideSplash();
    }, SPLASH_DELAY_MS);
  }

  /** The device language, or on a phone that does not answer in time the default one; once. */
  function askLanguage(then: (code: string) => void): void {
    let answered = false;
    let timer: unknown = null;
    const answer = (code: string) => {
      if (answered) return;
      answered = true;
      if (timer !== null) platform.clearTimeout(timer);
      then(code);
    };
    if (app.device_info.is_device())
      timer = platform.setTimeout(() => {
        platform.console.warn('boot: the phone told no language; the default one is used');
        answer(app.config.default_language);
      }, LANGUAGE_WAIT_MS);
    app.lang.get_device_language(answer);
  }

  function run(): void {
    // Whatever a previous life of the page left, nobody is signed in until the server says so.
    get_app().session('user', null);
    app.api.autologin(app, (answer, error) => {
      app.view_manager.init_screens();
      if (app.offlineJobs.showIfOffline(answer, error)) return;
      get_app().run(START_LOCATION);
    });
  }

  return {
    init() {
      if (app.device_info.is_device()) {
        set_config_server_url();
        startDeviceTimers();
      }
      preconnectToServer(app);
      askLanguage((code) => app.lang.load_lang(code, run));
      app.view_manager.init();
      app.routes.setup(get_app());
      app.reportQueue.start();
    },
    run,
    get_app,
    set_server_domain(domain, isUrl = false) {
      const tenant = isUrl ? domainOfLink(domain) : domain;
      if (tenant === '') return;
      const fault = domainFault(tenant);
      if (fault) {
        platform.console.warn(`set_server_domain: ignored the domain ${JSON.stringify(tenant)}: ${fault}`);
        return;
      }
      const protocol = app.config.server_protocol ?? serverProtocol(app.config.ssl_support);
      const serverUrl = protocol + tenant + (app.config.server_domain ?? '');
      app.storage.set_local_storage_item(app.storage.KEYS.SERVER_URL, serverUrl);
      set_config_server_url();
    },
    set_config_server_url,
    is_user_loggedin: () => app.session.get_logged_user() !== null,
    server_url_is_set: () => app.config.serverUrlIsSet(),
    render: (templatePath, data) => app.templates.render(templatePath, data),
  };
}

/** The page's start script: on a device the app starts when the phone is ready. */
export function startApp(app: VelmoraApp): void {
  if (!app.device_info.is_device()) return app.init();
  // The page's own viewport stands on a phone too: someone who needs to zoom the text may (no maximum
  // scale); the fields' text is large enough that a web view does not zoom in on them by itself.
  // A bridge may report ready more than once; the app boots once.
  let started = false;
  app.platform.bridge?.onDeviceReady(() => {
    if (started) return;
    started = true;
    app.init();
  });
}
