// The worker thread of `database.ts`: loads the server's TypeScript through tsx, as the server runs.
import { register } from 'tsx/esm/api';

register();
await import('./databaseWorker.ts');
