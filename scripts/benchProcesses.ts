// `npm run bench -- --processes`: what more service processes buy. On each engine (SQLite in a data
// folder of the system's temporary folder; PostgreSQL on a throw-away cluster, when it is installed) the
// demo city is served by one process, then by four on one port (`npm run serve -- --workers N`), under
// the same mixed read load: the configuration, the request list's first page and a business list, asked
// for in turn over kept-alive connections by several load generators at once, so that one generator's
// thread is not what the figure measures. Each setup prints its answers a second and its 99th percentile
// (the highest of the generators'), beside the machine's load average, since the machine may be shared.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { serverSettings } from '../server/settings';
import { administer, type Cluster, postgresPrograms, startCluster } from '../server/sql/cluster';
import { BROWSER_HEADERS, serverProcess } from './configLoad';
import { combined, loadTest } from './loadTest';

const PROCESSES = [1, 4];
const GENERATORS = 4;
/** Connections of each generator: 48 in all, as many on each of the three reads. */
const CONNECTIONS = 12;
const DURATION_MS = 5000;

const key = encodeURIComponent(serverSettings().authKey);
export const MIXED_READS = [
  '/prod/api/mobileconfig?_=1700000000000',
  `/prod/api/mobileservicerequests?authkey=${key}&customer_id=-1&service_request_type_id=-1&page_size=25&start_page=1`,
  '/prod/api/business?id=-1&categoryid=-1&start_page=1&page_size=25&groupName=',
];

export interface Setup {
  engine: 'sqlite' | 'postgres';
  processes: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** The one-minute load average when the run ended. */
  load: number;
}

async function measure(port: number): Promise<ReturnType<typeof combined>> {
  const [path, ...mix] = MIXED_READS;
  const runs = await Promise.all(
    Array.from({ length: GENERATORS }, () =>
      loadTest({
        port,
        path,
        mix,
        headers: BROWSER_HEADERS,
        connections: CONNECTIONS,
        durationMs: DURATION_MS,
      }),
    ),
  );
  return combined(runs);
}

const engines: Array<Setup['engine']> = ['sqlite'];
if (postgresPrograms()) engines.push('postgres');
else console.log('PostgreSQL is not installed here: SQLite alone is measured');

const setups: Setup[] = [];
for (const engine of engines) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-processes-'));
  let cluster: Cluster | undefined;
  try {
    const env: Record<string, string> = {};
    if (engine === 'postgres') {
      cluster = await startCluster();
      await administer(cluster.url(), (c) => c.query('CREATE DATABASE ostervale_processes'));
      env.DATABASE_URL = cluster.url('ostervale_processes');
    }
    for (const processes of PROCESSES) {
      const server = await serverProcess(dataDir, env, ['--workers', String(processes)]);
      try {
        const figures = await measure(server.port);
        const setup = { engine, processes, ...figures, load: loadavg()[0] };
        setups.push(setup);
        console.log(
          `${engine}, ${processes} process${processes > 1 ? 'es' : ''}: ${setup.perSecond.toFixed(0)} answers/s, median ${setup.p50.toFixed(2)} ms, p99 ${setup.p99.toFixed(2)} ms (load average ${setup.load.toFixed(1)})`,
        );
      } finally {
        await server.stop();
      }
    }
  } finally {
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
for (const engine of engines) {
  const [one, four] = PROCESSES.map((n) => setups.find((s) => s.engine === engine && s.processes === n));
  if (one && four)
    console.log(
      `${engine}: four processes answer ${(four.perSecond / one.perSecond).toFixed(2)}× what one does`,
    );
}
