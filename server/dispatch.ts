/*
 * Runs one command line against the configured data, closes the tenants, then leaves its exit
 * code.
 */
import { openConfiguredDeps } from './deps.ts';
import { runDispatch } from './dispatchCommands.ts';

const deps = await openConfiguredDeps('The dispatch command');
const code = await runDispatch(process.argv.slice(2), deps, (line) => console.log(line));
await deps.tenants.close();
process.exitCode = code;
