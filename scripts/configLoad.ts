// The configuration endpoint under load, on a server started as `npm run serve` starts it (a process of
// its own, its request log at the configured level) on a fresh data folder, on 127.0.0.1 only.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../server/settings';
import { type LoadFigures, loadTest } from './loadTest';

export const CONFIG_CONNECTIONS = 50;

/** The server as `npm run serve` starts it (with its arguments: `--workers 4`, say), on the data folder,
 * on 127.0.0.1 and a free port. */
export async function serverProcess(
  dataDir: string,
  env: Record<string, string> = {},
  args: string[] = [],
): Promise<{ port: number; stop(): Promise<void> }> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stopped = new Promise((r) => server.once('exit', r));
  const stop = async () => {
    server.kill('SIGTERM');
    await stopped;
  };
  try {
    const port = await new Promise<number>((resolvePort, reject) => {
      let out = '';
      const read = (chunk: Buffer) => {
        out += chunk.toString();
        const m = /http:\/\/localhost:(\d+)\//.exec(out);
        if (!m) return;
        // From here on its output (a request log set to `info`, say) is read and dropped.
        server.stdout.off('data', read).resume();
        resolvePort(Number(m[1]));
      };
      server.stdout.on('data', read);
      server.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
      setTimeout(() => reject(new Error('the server did not start in 60 s')), 60_000).unref();
    });
    return { port, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** What the app's browser sends with a service request. */
export const BROWSER_HEADERS = {
  'Accept-Encoding': 'gzip, deflate, br',
  Accept: 'application/json, text/plain, */*',
};

export async function configurationLoad(durationMs = 5000): Promise<LoadFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-load-'));
  const server = await serverProcess(dataDir);
  try {
    return await loadTest({
      port: server.port,
      path: '/prod/api/mobileconfig?_=1700000000000',
      headers: BROWSER_HEADERS,
      connections: CONFIG_CONNECTIONS,
      durationMs,
    });
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
