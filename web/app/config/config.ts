import type { VelmoraApp } from '../app';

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
  // Device builds only:
  mt_server_url?: string;
  server_domain?: string;
  server_protocol?: string;
  downloadUrl?: { android: string; ios: string };
  notifier_port?: number;
  notifier_url?: string;
  senderID?: string;
}

export function createConfig(_app: VelmoraApp): Config {
  throw new Error('config: not built yet');
}
