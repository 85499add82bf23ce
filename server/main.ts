// Starts the local services and serves the demo city's app; with `--workers N`, N service processes on
// one port (see workers.ts).
import cluster from 'node:cluster';
import { buildApp, prepareData } from './app';
import { serverSettings } from './settings';
import { withoutPassword } from './sql/postgres';
import { runPrimary, workersOption } from './workers';

// What this process creates (the database, its journals, the outbox, the configuration document) is for
// its owner alone; the data folder's own modes are tightened again on every start.
process.umask(0o077);
let workers: number | null;
let settings: ReturnType<typeof serverSettings>;
try {
  workers = workersOption(process.argv.slice(2));
  settings = serverSettings();
} catch (e) {
  console.error(`The server could not start: ${(e as Error).message}`);
  process.exit(1);
}
const announce = (port: number, what = 'The demo city') => {
  console.log(`${what} is at http://localhost:${port}/`);
  console.log(`Its services are at http://ostervale.localhost:${port}/prod/api/`);
  if (settings.databaseUrl)
    console.log(`Its data is in PostgreSQL at ${withoutPassword(settings.databaseUrl)}`);
};

if (workers !== null && cluster.isPrimary) {
  const code = await runPrimary({
    workers,
    prepare: async () => {
      await (await prepareData(settings)).sql.close();
    },
    listening: (port) => announce(port, `The demo city, served by ${workers} processes,`),
  }).catch((e) => {
    console.error(`The server could not start: ${(e as Error).message}`);
    return 1;
  });
  process.exit(code);
} else {
  await serve();
}

async function serve(): Promise<void> {
  const app = await buildApp(settings, { logger: process.env.LOG !== '0' });
  // The reader threads start beside the server, so the first long read does not wait for one to start.
  app.readers?.warm().catch((e) => app.log.error(e, 'the reader threads did not start'));
  try {
    await app.listen({ port: settings.port, host: settings.host });
    // A worker's primary says where they all are, once.
    if (cluster.isPrimary) announce(app.listeningPort());
  } catch (e) {
    console.error(`The server could not start: ${(e as Error).message}`);
    process.exit(1);
  }
  // A stop lets the requests under way finish, for ten seconds at most. The same stop may come twice (from
  // the terminal and from `npm start` passing it on, or from the primary); the first one counts.
  const stopping: { done?: Promise<void> } = {};
  async function stop(): Promise<void> {
    setTimeout(() => process.exit(1), 10_000).unref();
    await app.close();
    process.exit(0);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping.done ??= stop();
    });
  }
}
