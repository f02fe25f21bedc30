import type { PhoneBridge } from './modules/bridge';
import type { DeviceInfo } from './modules/device_info';
import { createDeviceInfo } from './modules/device_info';
import type { Config } from './config/config';
import { createConfig } from './config/config';
import type { Storage as AppStorage } from './helpers/storage';
import { createStorage } from './helpers/storage';
import type { Session } from './helpers/session';
import { createSession } from './helpers/session';
import type { Lang } from './helpers/lang';
import { createLang } from './helpers/lang';
import type { DateHelpers } from './helpers/date';
import { createDate } from './helpers/date';
import type { Events } from './helpers/events';
import { createEvents } from './helpers/events';
import type { Loading } from './ui/kit/loading';
import { createLoading } from './ui/kit/loading';
import type { ListPicker } from './helpers/listPicker';
import { createListPicker } from './helpers/listPicker';
import { createPushOnDemand, type PushStarter } from './helpers/pushOnDemand';
import type { WebPush } from './helpers/webPush';
import type { MapHelper } from './ui/job/map';
import { createMap } from './ui/job/map';
import type { OfflineJobs } from './helpers/offlineJobs';
import { createOfflineJobs } from './helpers/offlineJobs';
import type { ReportQueue } from './service/reportQueue';
import { createReportQueue } from './service/reportQueue';
import type { Api } from './service/api';
import type { Fetch } from './service/transport';
import { createApi } from './service/api';
import type { Routes } from './routes';
import { createRoutes } from './routes';
import type { Router } from './router';
import type { Templates } from './templates';
import { createTemplates } from './templates';
import type { ViewManager } from './ui/kit/view_manager';
import { createViewManager } from './ui/kit/view_manager';
import type { Popup } from './ui/kit/popup';
import { createPopup } from './ui/kit/popup';
import type { Header } from './ui/kit/header';
import { createHeader } from './ui/kit/header';
import type { Auth } from './ui/auth/auth';
import { createAuth } from './ui/auth/auth';
import type { JobsUi } from './ui/jobs/jobs';
import type { InfiniteScroller } from './ui/jobs/infinite_scroller';
import { createJobsUi } from './ui/jobs/jobs';
import type { AvailabilityScreens } from './ui/availability/screens';
import type { HolidaysScreens } from './ui/absences/screens';
import type { HoursScreens } from './ui/hours/hours';
import type { JobScreens } from './ui/job/job_screens';
import type { InboxScreen } from './ui/inbox/inbox';
import { createLazy, type Lazy } from './lazy';
import type { Controllers } from './controllers';
import { createControllers } from './controllers';
import { createBoot } from './boot';

/** What the app runs on: injected so a test can build a fresh app on a fresh DOM. */
export interface Platform {
  window: Window & typeof globalThis;
  document: Document;
  localStorage: globalThis.Storage;
  /** The phone bridge, or null in a browser. */
  bridge: PhoneBridge | null;
  fetch: Fetch;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  now: () => number;
  console: Pick<Console, 'log' | 'warn' | 'error'>;
  /** Build-time settings (import.meta.env in the page); tests pass their own. */
  env: Record<string, string | undefined>;
}

export interface Ui {
  popup: Popup;
  header: Header;
  auth: Auth;
  jobs: JobsUi;
  /** The scroller of paged lists, loaded on first use: no screen pages its list yet. */
  infiniteScroller(): Promise<InfiniteScroller>;
  /** The screens below, each loaded with its templates when first shown. */
  jobScreens: Lazy<JobScreens>;
  availability: Lazy<AvailabilityScreens>;
  holidays: Lazy<HolidaysScreens>;
  inbox: Lazy<InboxScreen>;
  hours: Lazy<HoursScreens>;
}

/** The part of the screens a module reaches through the app, as in `UsesUi<'popup'>`. */
export interface UsesUi<K extends keyof Ui> {
  ui: Pick<Ui, K>;
}

export interface VelmoraApp {
  platform: Platform;
  device_info: DeviceInfo;
  config: Config;
  storage: AppStorage;
  session: Session;
  lang: Lang;
  date: DateHelpers;
  events: Events;
  loading: Loading;
  listPicker: ListPicker;
  pushNotification: PushStarter;
  /** Push in the installed web app (a browser's subscription); the phone's shell uses `pushNotification`. */
  webPush: Lazy<WebPush>;
  offlineJobs: OfflineJobs;
  reportQueue: ReportQueue;
  api: Api;
  routes: Routes;
  templates: Templates;
  view_manager: ViewManager;
  ui: Ui;
  controllers: Controllers;
  /** Maps; `mapsLoaded` hands it a loaded maps script. */
  map: MapHelper;

  init(): void;
  run(): void;
  get_app(): Router;
  set_server_domain(domain: string, isUrl?: boolean): void;
  set_config_server_url(): void;
  is_user_loggedin(): boolean;
  server_url_is_set(): boolean;
  /** Synchronous template rendering; paths as "popups/option_popup._?cache=2". */
  render(templatePath: string, data?: unknown): string;
}

/**
 * Builds the application object. Modules get the app and reach each other through it at run
 * time only; `config` alone reads `device_info` while it is built, so that one comes first.
 */
export function createVelmoraApp(platform: Platform): VelmoraApp {
  const app = { platform } as VelmoraApp;
  app.device_info = createDeviceInfo(app);
  app.config = createConfig(app);
  app.storage = createStorage(app);
  app.session = createSession(app);
  app.lang = createLang(app);
  app.date = createDate(app);
  app.events = createEvents(app);
  app.loading = createLoading(app);
  app.listPicker = createListPicker(app);
  app.pushNotification = createPushOnDemand(app);
  app.map = createMap(app);
  app.offlineJobs = createOfflineJobs(app);
  app.reportQueue = createReportQueue(app);
  app.api = createApi(app);
  app.routes = createRoutes(app);
  app.templates = createTemplates(app);
  app.view_manager = createViewManager(app);
  let scroller: Promise<InfiniteScroller> | undefined;
  app.ui = {
    popup: createPopup(app),
    header: createHeader(app),
    auth: createAuth(app),
    jobs: createJobsUi(app),
    infiniteScroller: () =>
      (scroller ??= import('./ui/jobs/infinite_scroller').then(({ createInfiniteScroller }) =>
        createInfiniteScroller(app),
      )),
    jobScreens: createLazy(app, "the job's screens", () =>
      import('./ui/job/job_screens').then(({ createJobScreens }) => createJobScreens(app)),
    ),
    availability: createLazy(app, 'availability', () =>
      import('./ui/availability/screens').then(({ createAvailabilityScreens }) =>
        createAvailabilityScreens(app),
      ),
    ),
    holidays: createLazy(app, 'absences', () =>
      import('./ui/absences/screens').then(({ createHolidaysScreens }) => createHolidaysScreens(app)),
    ),
    inbox: createLazy(app, 'messages', () =>
      import('./ui/inbox/inbox').then(({ createInboxScreen }) => createInboxScreen(app)),
    ),
    hours: createLazy(app, 'my hours', () =>
      import('./ui/hours/hours').then(({ createHoursScreens }) => createHoursScreens(app)),
    ),
  };
  // Wanted only by the settings menu, the worker's notification clicks and the sign-out.
  app.webPush = createLazy(app, 'web push', () =>
    import('./helpers/webPush').then(({ createWebPush }) => createWebPush(app)),
  );
  app.controllers = createControllers(app);
  Object.assign(app, createBoot(app));
  return app;
}
