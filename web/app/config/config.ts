/*
 * Builds the settings object from the page's address, the platform's environment and fixed values.
 * createConfig first fills in what a browser needs, with the server taken from the page's host; on
 * a device it then replaces the server URL and adds the settings that stay undefined in a browser.
 * A flag or number that is present but unreadable falls back to its default with a console
 * warning. The object stays mutable: the boot code writes server_url later.
 */
import type { VelmoraApp } from '../app';

/** What of the app this module uses. */
export type ConfigUses = Pick<VelmoraApp, 'device_info' | 'platform'>;

export interface LanguageOption {
  name: string;
  lang_id: string;
}

export interface Config {
  server_url: string;
  default_language: string;
  app_version: number;
  ssl_support: boolean;
  serverUrlIsSet(): boolean;
  googleMapsKey: string;
  availability_option: string;
  not_availability_option: string;
  choose_language_dialog: boolean;
  languages: LanguageOption[];
  hide_customer: boolean;
  hide_employees_tab_in_job_details: boolean;
  hide_event_location_in_job_details: boolean;
  /** Time limit of every server request, in ms (setting; default 30 000). */
  request_timeout_ms: number;
  /** Map page of an address in a browser; "{address}" stands for the encoded address (setting). */
  map_url_template: string;
  // Device builds only:
  mt_server_url?: string;
  /**
   * Appended as it stands to the tenant's name when the boot code builds a server URL, so it
   * brings its own dot: "acme" + ".velmora.example".
   */
  server_domain?: string;
  server_protocol?: string;
  downloadUrl?: { android: string; ios: string };
  notifier_port?: number;
  notifier_url?: string;
  senderID?: string;
}

const NOTIFIER_PORT = 3201;
const DEFAULT_REQUEST_TIMEOUT_MS = 30000;
export const DEFAULT_MAP_URL_TEMPLATE = 'https://www.openstreetmap.org/search?query={address}';

/** The employee app is served from "mitarbeiter" + the tenant server's host. */
export function serverUrlFromPage(protocol: string, host: string): string {
  // Cuts the prefix at the start and nowhere else. "mitarbeiter-firma.example" becomes
  // "-firma.example" here and "firma.example" in the next step; that step is skipped for a host
  // without the prefix.
  let tenantHost = host.startsWith('mitarbeiter') ? host.slice('mitarbeiter'.length) : host;
  // "mitarbeiter.firma.example" and "mitarbeiter-firma.example" both name "firma.example".
  if (tenantHost !== host && /^[.-]/.test(tenantHost)) tenantHost = tenantHost.slice(1);
  return `${protocol}//${tenantHost}`;
}

export function serverProtocol(sslSupport: boolean): string {
  return sslSupport ? 'https://' : 'http://';
}

type Env = Record<string, string | undefined>;

/**
 * A missing setting and a blank one both come out as "", which the readers below take as not set.
 */
function text(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

/**
 * An unset flag takes the fallback silently; an unknown word takes it with a warning, so a typing
 * error doesn't stop the start.
 */
function flag(app: ConfigUses, name: string, fallback: boolean): boolean {
  const value = text(app.platform.env, name).toLowerCase();
  if (value === '') return fallback;
  if (['true', 'yes', '1'].includes(value)) return true;
  if (['false', 'no', '0'].includes(value)) return false;
  app.platform.console.warn(`config: ${name} is neither true nor false; using ${fallback}`);
  return fallback;
}

/**
 * Zero, negative numbers, Infinity and non-numbers are refused with a warning. Number() does the
 * parsing, so "1e3" is accepted as 1000.
 */
function positiveNumber(app: ConfigUses, name: string, fallback: number): number {
  const value = text(app.platform.env, name);
  if (value === '') return fallback;
  const number = Number(value);
  if (Number.isFinite(number) && number > 0) return number;
  app.platform.console.warn(`config: ${name} is not a positive number; using ${fallback}`);
  return fallback;
}

export function createConfig(app: ConfigUses): Config {
  const { env, window } = app.platform;
  const ssl_support = flag(app, 'VELMORA_SSL_SUPPORT', true);

  const config: Config = {
    server_url: serverUrlFromPage(window.location.protocol, window.location.host),
    default_language: 'de',
    app_version: 3.0,
    ssl_support,
    // Reads the live field through the closure, not the value at creation, because the URL can be
    // filled in later.
    serverUrlIsSet: () => config.server_url !== '',
    googleMapsKey: text(env, 'VELMORA_MAPS_KEY'),
    availability_option: 'only_one_time_box',
    not_availability_option: 'only_wholeday',
    choose_language_dialog: true,
    languages: [
      { name: 'Deutsch', lang_id: 'de' },
      { name: 'English', lang_id: 'en' },
    ],
    hide_customer: true,
    hide_employees_tab_in_job_details: true,
    hide_event_location_in_job_details: true,
    request_timeout_ms: positiveNumber(app, 'VELMORA_REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS),
    map_url_template: text(env, 'VELMORA_MAP_URL_TEMPLATE') || DEFAULT_MAP_URL_TEMPLATE,
  };

  // Without VELMORA_DEVICE_SERVER_URL the page's address is still replaced, by "", which lets the
  // boot code take the stored server URL instead.
  if (app.device_info.is_device()) {
    // No trailing "/": request paths are appended to it.
    config.server_url = text(env, 'VELMORA_DEVICE_SERVER_URL').replace(/\/+$/, '');
    config.mt_server_url = text(env, 'VELMORA_LOOKUP_URL');
    config.server_domain = text(env, 'VELMORA_SERVER_DOMAIN');
    config.server_protocol = serverProtocol(ssl_support);
    config.downloadUrl = {
      android: text(env, 'VELMORA_ANDROID_STORE_URL'),
      ios: text(env, 'VELMORA_IOS_STORE_URL'),
    };
    config.notifier_port = NOTIFIER_PORT;
    config.notifier_url = `${config.server_url}:${NOTIFIER_PORT}`;
    config.senderID = text(env, 'VELMORA_PUSH_SENDER_ID');
  }

  return config;
}
