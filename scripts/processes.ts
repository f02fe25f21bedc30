// Starting and stopping what the browser tests and the benchmarks run against: the app build,
// the reference server, and the static origin that stands in for the phone's web view.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { randomBytes } from 'node:crypto';

export const ROOT = resolve(import.meta.dirname, '..');

/** A free TCP port on the loopback interface (the OS picks it; released at once for the caller). */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? done(port) : fail(new Error('no port'))));
    });
  });
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** The build-time settings of a device build that reaches the reference server on `port`. */
export function deviceBuildEnv(
  port: number,
  lookupToken: string,
  fixedServerUrl = '',
): Record<string, string> {
  return {
    VELMORA_SERVER_DOMAIN: `.localhost:${port}`,
    VELMORA_SSL_SUPPORT: 'false',
    VELMORA_LOOKUP_URL: `http://${lookupToken}.lookup.localhost:${port}`,
    VELMORA_DEVICE_SERVER_URL: fixedServerUrl,
  };
}

/**
 * Builds the app with Vite; the settings given override any in the environment or in .env. The mode
 * "capacitor" builds the native shell's app.
 */
export function buildApp(outDir: string, env: Record<string, string>, mode = 'production'): void {
  const result = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--mode',
      mode,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env }, timeout: 180_000 },
  );
  if (result.status !== 0)
    throw new Error(`vite build into ${outDir} failed (${result.status ?? result.signal})`);
  if (!existsSync(join(outDir, 'index.html')))
    throw new Error(`vite build wrote no index.html into ${outDir}`);
}

export interface RunningServer {
  process: ChildProcess;
  port: number;
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts the reference server. It is started through an orphan guard (server-guard.mjs) that
 * stops it when this process goes away without calling `stop`, so no run leaves a server behind.
 */
export async function startReferenceServer(
  env: Record<string, string>,
  port: number,
): Promise<RunningServer> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      join(ROOT, 'scripts', 'server-guard.mjs'),
      join(ROOT, 'server', 'main.ts'),
    ],
    {
      cwd: ROOT,
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    // Closing stdin lets the guard end the server and frees the event loop it held.
    child.stdin?.end();
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };

  try {
    await waitUntilAnswering(port, `demo.localhost:${port}`, 60_000, () => child.exitCode !== null);
  } catch (error) {
    await stop();
    throw new Error(`the reference server did not come up: ${(error as Error).message}\n${output}`, {
      cause: error,
    });
  }
  return { process: child, port, output: () => output, stop };
}

/** Polls GET / with the given Host header until any HTTP answer arrives; bounded in time. */
export async function waitUntilAnswering(
  port: number,
  host: string,
  limitMs: number,
  gaveUp = () => false,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (let attempt = 0; Date.now() < deadline && attempt < 1000; attempt++) {
    if (gaveUp()) throw new Error('the process exited');
    const status = await new Promise<number>((done) => {
      const req = request({ host: '127.0.0.1', port, path: '/', headers: { host }, timeout: 1000 }, (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      });
      req.on('timeout', () => req.destroy());
      req.on('error', () => done(0));
      req.end();
    });
    if (status > 0) return;
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`nothing answered on port ${port} within ${limitMs} ms`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/**
 * Serves app builds the way a phone's web view loads them: from an origin of its own, not the
 * tenant server's. `mounts` maps a path prefix ("/app/") to a build folder.
 */
export function startStaticOrigin(mounts: Record<string, string>, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split(/[?#]/)[0]);
    const prefix = Object.keys(mounts).find((candidate) => path.startsWith(candidate));
    if (!prefix || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404).end();
      return;
    }
    const root = resolve(mounts[prefix]);
    let file = normalize(join(root, path.slice(prefix.length)));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}
