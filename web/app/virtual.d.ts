/** The operator's privacy policy (HTML), read at build time by vite.privacy.ts. */
declare module 'virtual:privacy-policy' {
  const html: string;
  export default html;
}
