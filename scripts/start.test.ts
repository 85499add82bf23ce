// `npm start` stopped by its process id, as a service manager or a terminal stops it: the server must go
// with it, and the port must be free when `npm start` has ended.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './clientSettings';

/** Whether this machine lets a new server listen on the port (so nobody holds it any more). */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen({ port, host: 'localhost' }, () => probe.close(() => done(true)));
  });
}

describe('npm start', () => {
  it.concurrent.each(['SIGTERM', 'SIGINT'] as const)(
    'stops the server on %s to its process id, and ends after it',
    async (signal) => {
      const dir = mkdtempSync(join(tmpdir(), 'ostervale-start-'));
      const npm = spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['start'], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: '0',
          LOG: '0',
          DATA_DIR: join(dir, 'data'),
          DIST_DIR: join(dir, 'dist'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      try {
        let output = '';
        const port = await new Promise<number>((done, failed) => {
          const read = (chunk: Buffer) => {
            output += chunk.toString();
            const m = /The demo city is at http:\/\/localhost:(\d+)\//.exec(output);
            if (m) done(Number(m[1]));
          };
          npm.stdout.on('data', read);
          npm.stderr.on('data', read);
          npm.on('exit', (code) => failed(new Error(`npm start ended (${code}) before serving:\n${output}`)));
        });
        const answer = await fetch(`http://127.0.0.1:${port}/prod/api/state`).catch(() =>
          fetch(`http://[::1]:${port}/prod/api/state`),
        );
        expect(answer.status).toBe(200);
        expect(await portIsFree(port)).toBe(false);

        const ended = new Promise<void>((done, failed) => {
          npm.on('exit', () => done());
          setTimeout(() => failed(new Error(`npm start still runs 20 s after ${signal}`)), 20_000).unref();
        });
        npm.kill(signal);
        await ended;
        expect(await portIsFree(port)).toBe(true);
      } finally {
        if (npm.exitCode === null) npm.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
