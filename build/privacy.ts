import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadEnv, type Plugin } from 'vite';

const MODULE_ID = 'virtual:privacy-policy';
const RESOLVED_ID = `\0${MODULE_ID}`;
const DEFAULT_FILE = 'web/content/privacy_policy.de.html';
const ROOT = resolve(import.meta.dirname, '..');

/**
 * The privacy policy is the operator's text, not code: `VELMORA_PRIVACY_POLICY_FILE` names an HTML
 * file (relative to the project folder), read at build time into `virtual:privacy-policy` as a string.
 */
export function privacyPolicy(): Plugin {
  let file = resolve(ROOT, DEFAULT_FILE);
  return {
    name: 'privacy-policy',
    configResolved(config) {
      const envDir = typeof config.envDir === 'string' ? config.envDir : ROOT;
      const setting = loadEnv(config.mode, envDir, 'VELMORA_').VELMORA_PRIVACY_POLICY_FILE;
      if (setting) file = resolve(ROOT, setting);
    },
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : null),
    load(id) {
      if (id !== RESOLVED_ID) return null;
      this.addWatchFile(file);
      let html: string;
      try {
        html = readFileSync(file, 'utf8');
      } catch {
        throw new Error(`privacy policy: cannot read ${file} (VELMORA_PRIVACY_POLICY_FILE)`);
      }
      return `export default ${JSON.stringify(html)};`;
    },
  };
}
