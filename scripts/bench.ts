// `npm run bench`: the figures of the performance budgets, each beside its budget.
import { gzipSync } from 'node:zlib';
import { closeBrowser, openPhone, startServer } from '../tests/browser/harness';
import { buildApp } from './build';
import { loginBurst } from './loginBurst';

interface Figure {
  what: string;
  value: number;
  unit: string;
  budget: number;
}

await buildApp();
const server = await startServer();
const figures: Figure[] = [];
try {
  const { context, page } = await openPhone();
  const scripts = new Map<string, Buffer>();
  page.on('response', async (res) => {
    if (res.request().resourceType() === 'script') scripts.set(res.url(), await res.body());
  });
  // A first visit warms the server.
  await page.goto(server.url);
  await page.waitForSelector('html[data-ready="true"]');
  await page.waitForLoadState('networkidle');
  const js = [...scripts.values()].reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
  figures.push({ what: "landing page's JS, gzip", value: js / 1024, unit: 'kB', budget: 30 });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    await page.goto(server.url);
    await page.waitForSelector('html[data-ready="true"]');
    times.push(
      await page.evaluate(() => performance.getEntriesByName('app-ready')[0]?.startTime ?? performance.now()),
    );
  }
  times.sort((a, b) => a - b);
  figures.push({
    what: 'landing page interactive, 4x CPU slow-down (median of 5)',
    value: times[2] / 1000,
    unit: 's',
    budget: 1,
  });
  await context.close();
} finally {
  await closeBrowser();
  await server.close();
}

const burst = await loginBurst(200);
figures.push({
  what: `a static file's p95 latency during a burst of ${burst.logins} logins (quiet: ${burst.quiet.p95.toFixed(1)} ms)`,
  value: burst.during.p95,
  unit: 'ms',
  budget: 50,
});
const answers = Object.entries(burst.statuses)
  .map(([status, n]) => `${n} × ${status}`)
  .join(', ');
console.log(
  `login burst: ${answers} in ${(burst.burstMs / 1000).toFixed(1)} s; the file answered ${burst.during.count} times, ` +
    `median ${burst.during.p50.toFixed(1)} ms, slowest ${burst.during.max.toFixed(1)} ms`,
);

let slipped = false;
for (const f of figures) {
  const ok = f.value <= f.budget;
  slipped ||= !ok;
  console.log(`${ok ? '✓' : '✗'} ${f.what}: ${f.value.toFixed(2)} ${f.unit} (budget ${f.budget} ${f.unit})`);
}
if (slipped) process.exitCode = 1;
