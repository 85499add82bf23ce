// `npm start`: builds the demo city's app and serves it with the local services (the database is created
// and seeded on first run). A stop request (SIGINT, SIGTERM) goes on to the server, and this process ends
// only when the server has, so the port is free once `npm start` is gone. The package script starts this
// with `exec`, so that the shell npm runs it in does not stand between the signal and this process.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { buildApp } from './build';
import { ROOT } from './clientSettings';

await buildApp();
// `npm start -- --workers 4` passes its arguments on to the server.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 + constants.signals[signal] : 1));
});
