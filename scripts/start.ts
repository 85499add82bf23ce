// `npm start`: builds the demo city's app and serves it with the local services (the database is created
// and seeded on first run).
import { spawn } from 'node:child_process';
import { buildApp } from './build';
import { ROOT } from './clientSettings';

await buildApp();
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
