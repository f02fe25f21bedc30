import Handlebars from 'handlebars/runtime';
import type { VelmoraApp } from './app';

type TemplateSpec = Parameters<typeof Handlebars.template>[0];

// Every template under web/templates, precompiled at build time by the Vite plugin.
const specs = import.meta.glob<TemplateSpec>('../templates/**/*.hbs', { eager: true, import: 'default' });

export interface Templates {
  /** Renders the template at a path as the screens name it ("jobs_v2/list._?cache=2"). */
  render(templatePath: string, data?: unknown): string;
  /** Whether a template exists at the path. */
  has(templatePath: string): boolean;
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

export function createTemplates(app: VelmoraApp): Templates {
  const env = Handlebars.create();
  const compiled = new Map<string, Handlebars.TemplateDelegate>();
  for (const [file, spec] of Object.entries(specs)) {
    const name = file.replace(/^\.\.\/templates\//, '').replace(/\.hbs$/, '');
    compiled.set(name, env.template(spec));
  }

  // Partials are addressed by the same paths as templates ("{{> jobs_v2/list-item._?cache=2 }}").
  const partials: Record<string, Handlebars.TemplateDelegate> = {};
  for (const [name, template] of compiled) {
    partials[name] = template;
    partials[`${name}._?cache=2`] = template;
  }
  env.registerPartial(partials);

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
  };
}
