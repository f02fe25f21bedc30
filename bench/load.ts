// Answer time of one server operation under a steady, bounded request rate on loopback.
import { Agent, request } from 'node:http';
import { percentile } from './stats';

export interface LoadRequest {
  port: number;
  /**
   * Sent as the Host header only; the connection itself goes to 127.0.0.1.
   */
  host: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface LoadOptions extends LoadRequest {
  /** The request to send as the `index`th, when they differ: else the one above each time. */
  pick?: (index: number) => LoadRequest;
  ratePerSecond: number;
  seconds: number;
  warmupRequests: number;
  /** Requests allowed in flight at once; the rest are counted as dropped rather than queued. */
  maxInFlight: number;
}

export interface LoadFigures {
  path: string;
  targetRate: number;
  achievedRate: number;
  /**
   * Requests that were answered or failed. Dropped ones never left, so sent plus dropped is the
   * planned total.
   */
  sent: number;
  ok: number;
  failed: number;
  dropped: number;
  p50Ms: number;
  p90Ms: number;
  p99Ms: number;
  maxMs: number;
}

/**
 * Resolves in every outcome and never rejects: an error or a timeout comes back as ok false, so
 * the caller can await many of these together. The clock starts after the body is serialised and
 * stops at the end of the answer.
 */
function once(agent: Agent, options: LoadRequest): Promise<{ ms: number; ok: boolean }> {
  const payload = JSON.stringify(options.body);
  const started = process.hrtime.bigint();
  return new Promise((done) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port: options.port,
        method: 'POST',
        path: options.path,
        timeout: 5000,
        headers: {
          host: options.host,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...options.headers,
        },
      },
      (res) => {
        // The body must be drained, or 'end' never fires and the socket does not go back to the
        // agent.
        res.resume();
        res.on('end', () =>
          done({ ms: Number(process.hrtime.bigint() - started) / 1e6, ok: res.statusCode === 200 }),
        );
      },
    );
    // Node only announces a timeout. Destroying the request raises 'error', which settles the
    // promise below.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => done({ ms: Number(process.hrtime.bigint() - started) / 1e6, ok: false }));
    req.end(payload);
  });
}

/** Open-loop load: requests leave on a fixed schedule whatever the answers do; bounded in count and time. */
export async function measureLoad(options: LoadOptions): Promise<LoadFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: options.maxInFlight });
  const pick = options.pick ?? (() => options);
  try {
    // Warm-up requests go one after another and their times are discarded.
    for (let i = 0; i < options.warmupRequests; i++) await once(agent, pick(i));

    const total = Math.round(options.ratePerSecond * options.seconds);
    const intervalMs = 1000 / options.ratePerSecond;
    const latencies: number[] = [];
    let failed = 0;
    let dropped = 0;
    let inFlight = 0;
    const pending: Promise<void>[] = [];
    const start = performance.now();
    for (let i = 0; i < total; i++) {
      // Each due time counts from the start, not from the previous request, so late timers do not
      // add up. At 200 per second, request 10 is due at 50 ms; if the loop is behind, it leaves at
      // once.
      const due = start + i * intervalMs;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((done) => setTimeout(done, wait));
      if (inFlight >= options.maxInFlight) {
        dropped++;
        continue;
      }
      inFlight++;
      // The index runs on after the warm-up: with 200 warm-up requests, the first measured one is
      // pick(200).
      pending.push(
        once(agent, pick(options.warmupRequests + i)).then(({ ms, ok }) => {
          inFlight--;
          if (ok) latencies.push(ms);
          else failed++;
        }),
      );
    }
    await Promise.all(pending);
    const elapsedS = (performance.now() - start) / 1000;
    // The percentiles cover successful answers only, so they mean little without the failed and
    // dropped counts beside them.
    return {
      path: options.path,
      targetRate: options.ratePerSecond,
      achievedRate: (latencies.length + failed) / elapsedS,
      sent: latencies.length + failed,
      ok: latencies.length,
      failed,
      dropped,
      p50Ms: percentile(latencies, 50),
      p90Ms: percentile(latencies, 90),
      p99Ms: percentile(latencies, 99),
      maxMs: percentile(latencies, 100),
    };
  } finally {
    agent.destroy();
  }
}
