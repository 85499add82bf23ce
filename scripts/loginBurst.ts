// How long a static file of the app takes while a burst of logins hashes passwords: the hashing has a
// pool of its own, so the file reads must not wait behind it. Traffic goes to 127.0.0.1 only.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { startServer } from '../tests/browser/harness';

export interface BurstFigures {
  logins: number;
  /** Answers of the burst by status. */
  statuses: Record<number, number>;
  /** Static file latencies in milliseconds, with the burst and without it. */
  quiet: Latencies;
  during: Latencies;
  burstMs: number;
}

export interface Latencies {
  p50: number;
  p95: number;
  max: number;
  count: number;
}

function latencies(times: number[]): Latencies {
  const s = [...times].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  return { p50: at(0.5), p95: at(0.95), max: s.at(-1) ?? 0, count: s.length };
}

async function timeFetch(url: string): Promise<number> {
  const t = performance.now();
  const res = await fetch(url, { headers: { 'cache-control': 'no-cache' } });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return performance.now() - t;
}

export async function loginBurst(logins = 200): Promise<BurstFigures> {
  // The logins come as from many clients behind a proxy on this machine, so the per-client throttle
  // lets them all reach the hashing, as a real crowd would.
  const server = await startServer({ trustProxy: ['127.0.0.1'] });
  try {
    const base = `http://127.0.0.1:${server.port}`;
    const dist = server.settings.distDir;
    const script = readdirSync(resolve(dist, 'assets')).find((f) => f.endsWith('.js'));
    if (!script) throw new Error(`no script in ${dist}/assets: build the app first`);
    const file = `${base}/assets/${script}`;

    for (let i = 0; i < 5; i++) await timeFetch(file);
    const quietTimes: number[] = [];
    for (let i = 0; i < 50; i++) quietTimes.push(await timeFetch(file));

    const statuses: Record<number, number> = {};
    const t0 = performance.now();
    let running = true;
    const burst = Promise.all(
      Array.from({ length: logins }, async (_, i) => {
        const res = await fetch(`${base}/prod/api/mobileuserlogin?authkey=${server.settings.authKey}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': `10.${(i >> 8) & 255}.${i & 255}.1`,
          },
          body: new URLSearchParams({
            customer_email: `crowd${i}@ostervale.example`,
            password: 'a-wrong-guess',
          }).toString(),
        });
        await res.arrayBuffer();
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
      }),
    ).finally(() => {
      running = false;
    });
    const duringTimes: number[] = [];
    while (running) duringTimes.push(await timeFetch(file));
    await burst;
    return {
      logins,
      statuses,
      quiet: latencies(quietTimes),
      during: latencies(duringTimes),
      burstMs: performance.now() - t0,
    };
  } finally {
    await server.close();
  }
}
