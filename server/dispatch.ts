import { openDeps } from './deps.ts';
import { runDispatch } from './dispatchCommands.ts';
import { loadSettings } from './settings.ts';

const deps = await openDeps(loadSettings());
const code = await runDispatch(process.argv.slice(2), deps, (line) => console.log(line));
await deps.tenants.close();
process.exitCode = code;
