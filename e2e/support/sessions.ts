// Signed-in sessions for the browser tests, made through the API.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { signInByApi, type ApiSignIn } from './demo';

const sessions = new Map<string, Promise<ApiSignIn>>();

/**
 * One sign-in per account for the whole run, shared by every worker through the run's folder: the
 * server allows this machine only so many logins, and the sign-in journeys need theirs.
 */
export function sharedSession(
  server: { dataDir: string; port: number; demoPassword: string },
  email: string,
) {
  let session = sessions.get(email);
  if (!session) {
    session = signInOnce(server, email);
    sessions.set(email, session);
  }
  return session;
}

async function signInOnce(
  server: { dataDir: string; port: number; demoPassword: string },
  email: string,
): Promise<ApiSignIn> {
  const dir = join(server.dataDir, '..', 'shared-sessions');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${email}.json`);
  try {
    writeFileSync(`${file}.lock`, String(process.pid), { flag: 'wx' });
  } catch {
    // Another worker signs in: wait for its session.
    for (let attempt = 0; attempt < 300; attempt += 1) {
      if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as ApiSignIn;
      await new Promise((done) => setTimeout(done, 100));
    }
    throw new Error(`no shared session of ${email} appeared`);
  }
  const session = await signInByApi(server.port, `demo.localhost:${server.port}`, email, server.demoPassword);
  writeFileSync(`${file}.part`, JSON.stringify(session));
  renameSync(`${file}.part`, file);
  return session;
}
