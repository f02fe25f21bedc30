/** The operator's privacy policy (HTML), read at build time by build/privacy.ts. */
declare module 'virtual:privacy-policy' {
  const html: string;
  export default html;
}

/** A template, precompiled at build time by build/handlebars.ts. */
declare module '*.hbs' {
  const spec: import('./templates').TemplateSpec;
  export default spec;
}
