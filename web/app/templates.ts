import Handlebars from 'handlebars/runtime';
import type { VelmoraApp } from './app';

/** What of the app this module uses. */
export type TemplatesUses = Pick<VelmoraApp, 'device_info' | 'lang'>;

export type TemplateSpec = Parameters<typeof Handlebars.template>[0];

// The templates under web/templates, precompiled at build time by the Vite plugin. Those of the
// screens and popups a signed-in start does not show come with their own modules, loaded when first
// needed (`add`): the sign-in popups, the job screens, availability and absences.
const specs = import.meta.glob<TemplateSpec>(
  [
    '../templates/**/*.hbs',
    '!**/popups/tenant_code_popup.hbs',
    '!**/popups/login-register-popup.hbs',
    '!**/popups/change_password_popup.hbs',
    '!**/availability/*.hbs',
    '!**/holidays/*.hbs',
    '!**/inbox/*.hbs',
    '!**/hours/*.hbs',
    '!**/jobs_v2/job_details.hbs',
    '!**/jobs_v2/job_details/*.hbs',
    '!**/jobs_v2/team_leader_customer_details.hbs',
    '!**/jobs_v2/job_list_day.hbs',
    '!**/jobs_v2/signature_screen.hbs',
    '!**/popups/add_note_popup.hbs',
    '!**/popups/confirm_customer_popup.hbs',
    '!**/popups/customer_email_address.hbs',
    '!**/popups/employee_details_popup.hbs',
    '!**/popups/log_time_popup.hbs',
    '!**/popups/log_pause_popup.hbs',
    '!**/popups/time_field.hbs',
    '!**/popups/reason_popup.hbs',
    '!**/popups/calendar_feed_popup.hbs',
    '!**/popups/settings_popup.hbs',
    '!**/popups/availability_legend_popup.hbs',
  ],
  { eager: true, import: 'default' },
);

export interface Templates {
  /** Renders the template at a path as the screens name it ("jobs_v2/list._?cache=2"). */
  render(templatePath: string, data?: unknown): string;
  /** Whether a template exists at the path. */
  has(templatePath: string): boolean;
  /** Templates that came later, by name ("popups/tenant_code_popup"); also usable as partials. */
  add(specs: Record<string, TemplateSpec>): void;
  /** One template that comes with a module loaded on first use; added the first time only. */
  addOnce(name: string, spec: TemplateSpec): void;
}

/**
 * "templates/jobs_v2/list._?cache=2", "jobs_v2/list._", "jobs_v2/list" all name
 * web/templates/jobs_v2/list.hbs.
 */
export function templateName(templatePath: string): string {
  return templatePath
    .replace(/\?.*$/, '')
    .replace(/^\.?\/?templates\//, '')
    .replace(/\._$/, '')
    .replace(/\.hbs$/, '');
}

/** Globbed template files by the names templates go by: ".../templates/holidays/list.hbs" is "holidays/list". */
export function templateNames(files: Record<string, TemplateSpec>): Record<string, TemplateSpec> {
  return Object.fromEntries(
    Object.entries(files).map(([file, spec]) => [
      file.replace(/^.*?templates\//, '').replace(/\.hbs$/, ''),
      spec,
    ]),
  );
}

export function createTemplates(app: TemplatesUses): Templates {
  const env = Handlebars.create();
  const compiled = new Map<string, Handlebars.TemplateDelegate>();

  // Partials are addressed by the same paths as templates ("{{> jobs_v2/list-item._?cache=2 }}").
  function add(named: Record<string, TemplateSpec>): void {
    const partials: Record<string, Handlebars.TemplateDelegate> = {};
    for (const [name, spec] of Object.entries(named)) {
      const template = env.template(spec);
      compiled.set(name, template);
      partials[name] = template;
      partials[`${name}._?cache=2`] = template;
    }
    env.registerPartial(partials);
  }
  add(templateNames(specs));

  // Texts are the app's own markup (they may hold "<br />"); a missing key is escaped by `text`.
  env.registerHelper('text', (key: unknown) => new env.SafeString(app.lang.text(String(key))));
  env.registerHelper('format', (key: unknown, ...rest: unknown[]) => {
    const args = rest.slice(0, -1).map((value) => env.escapeExpression(String(value ?? '')));
    return new env.SafeString(app.lang.format(app.lang.text(String(key)), ...args));
  });
  env.registerHelper('platform', () => app.device_info.get_platform());
  env.registerHelper('eq', (a: unknown, b: unknown) => a === b);

  function lookup(templatePath: string): Handlebars.TemplateDelegate {
    const template = compiled.get(templateName(templatePath));
    if (!template) throw new Error(`template not found: ${templatePath}`);
    return template;
  }

  return {
    render: (templatePath, data) => lookup(templatePath)(data ?? {}),
    has: (templatePath) => compiled.has(templateName(templatePath)),
    add,
    addOnce(name, spec) {
      if (!compiled.has(name)) add({ [name]: spec });
    },
  };
}
