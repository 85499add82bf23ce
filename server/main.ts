// Starts the local services and serves the demo city's app.
import { buildApp } from './app';
import { serverSettings } from './settings';

// What this process creates (the database, its journals, the outbox, the configuration document) is for
// its owner alone; the data folder's own modes are tightened again on every start.
process.umask(0o077);
const settings = serverSettings();
const app = await buildApp(settings, { logger: process.env.LOG !== '0' });
// The reader threads start beside the server, so the first long read does not wait for one to start.
app.readers.warm().catch((e) => app.log.error(e, 'the reader threads did not start'));
try {
  await app.listen({ port: settings.port, host: settings.host });
  console.log(`The demo city is at http://localhost:${app.listeningPort()}/`);
  console.log(`Its services are at http://ostervale.localhost:${app.listeningPort()}/prod/api/`);
} catch (e) {
  console.error(`The server could not start: ${(e as Error).message}`);
  process.exit(1);
}
// A stop lets the requests under way finish, for ten seconds at most. The same stop may come twice (from
// the terminal and from `npm start` passing it on); the first one counts.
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
