// A throw-away PostgreSQL cluster for tests and the bench: initdb in a temporary folder, the server
// listening on a socket in that folder only (no port on the network), stopped and removed at the end
// whatever happens, even when the process that started it is killed.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const PROGRAMS = ['initdb', 'pg_ctl', 'postgres'] as const;

function onPath(program: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, program))) return dir;
  }
  return undefined;
}

/**
 * The folder of PostgreSQL's server programs: on PATH, else where `pg_config --bindir` says, else
 * Debian's versioned folder; undefined when PostgreSQL is not installed.
 */
export function postgresPrograms(): string | undefined {
  const has = (dir: string) => PROGRAMS.every((p) => existsSync(join(dir, p)));
  const fromPath = onPath('initdb');
  if (fromPath && has(fromPath)) return fromPath;
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (dir && has(dir)) return dir;
  } catch {
    // no pg_config: look where Debian puts the server
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(join(debian, v, 'bin'))) return join(debian, v, 'bin');
  }
  return undefined;
}

export interface Cluster {
  /** The address of a database of the cluster (`postgres` when no name is given). */
  url(database?: string): string;
  stop(): Promise<void>;
}

/** PostgreSQL refuses to run as root: a root process runs it as the `postgres` user (or `nobody`). */
function runAs(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const user of ['postgres', 'nobody']) {
    try {
      execFileSync('id', ['-u', user], { stdio: 'ignore' });
      return user;
    } catch {
      // not there
    }
  }
  throw new Error('PostgreSQL cannot run as root, and neither a postgres nor a nobody user is there');
}

function ids(user: string): { uid: number; gid: number } {
  const num = (flag: string) =>
    Number(
      execFileSync('id', [flag, user], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim(),
    );
  return { uid: num('-u'), gid: num('-g') };
}

/** The address of database `name` on the cluster whose socket is in `socketDir`. */
export function clusterUrl(socketDir: string, name: string): string {
  return `postgres://postgres@localhost/${encodeURIComponent(name)}?host=${encodeURIComponent(socketDir)}`;
}

/** The same cluster's address of another database. */
export function otherDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${encodeURIComponent(name)}`;
  return u.toString();
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresPrograms();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb on PATH nor under pg_config --bindir)');
  const user = runAs();
  const folder = mkdtempSync(join(tmpdir(), 'ostervale-pg-'));
  if (user) {
    const { uid, gid } = ids(user);
    chownSync(folder, uid, gid);
  }
  const data = join(folder, 'data');
  const run = (program: string, args: string[]) => {
    const [cmd, all] = user
      ? ['runuser', ['-u', user, '--', join(bin, program), ...args]]
      : [join(bin, program), args];
    return execFileSync(cmd, all, { cwd: folder, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  };
  const stopNow = () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // not running
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    // Durability is not what a throw-away cluster is for; connections are many, one pool per test file.
    writeFileSync(
      join(data, 'postgresql.auto.conf'),
      [
        "listen_addresses = ''",
        `unix_socket_directories = '${folder}'`,
        'max_connections = 400',
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        'shared_buffers = 128MB',
        '',
      ].join('\n'),
    );
    if (user) {
      const { uid, gid } = ids(user);
      chownSync(join(data, 'postgresql.auto.conf'), uid, gid);
    }
    run('pg_ctl', ['-D', data, '-l', join(folder, 'server.log'), '-w', '-t', '60', 'start']);
  } catch (e) {
    const err = e as { stderr?: string; message: string };
    stopNow();
    throw new Error(`the throw-away PostgreSQL did not start: ${err.stderr || err.message}`);
  }
  // Stops the cluster when this process ends in any way, a kill included.
  const pgCtl = user ? `runuser -u ${user} -- '${join(bin, 'pg_ctl')}'` : `'${join(bin, 'pg_ctl')}'`;
  const watchdog = spawn(
    'sh',
    [
      '-c',
      `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ${pgCtl} -D '${data}' -m immediate -w stop >/dev/null 2>&1; rm -rf '${folder}'`,
    ],
    { detached: true, stdio: 'ignore' },
  );
  watchdog.unref();
  let stopped = false;
  return {
    url: (name = 'postgres') => clusterUrl(folder, name),
    async stop() {
      if (stopped) return;
      stopped = true;
      watchdog.kill();
      stopNow();
    },
  };
}

/** Runs statements on the cluster's maintenance database, one connection for the lot. */
export async function administer<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: otherDatabase(url, 'postgres') });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}
