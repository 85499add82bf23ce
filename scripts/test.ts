// `npm test`: type-check, lint, unit tests, the server tests again on PostgreSQL (when it is installed),
// a build of the demo city, then the browser tests in chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { postgresPrograms } from '../server/sql/cluster';
import { findChromium } from '../tests/browser/harness';
import { ROOT } from './clientSettings';

function run(title: string, cmd: string, args: string[]): void {
  console.log(`\n▶ ${title}`);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    console.error(`✗ ${title} failed`);
    process.exit(r.status ?? 1);
  }
}

function isDebian(): boolean {
  return (
    existsSync('/etc/debian_version') ||
    (existsSync('/etc/os-release') && /debian/i.test(readFileSync('/etc/os-release', 'utf8')))
  );
}

/** Debian's chromium, installed when missing if this runs as root on Debian; otherwise one line on how. */
function ensureChromium(): void {
  if (findChromium()) return;
  if (process.getuid?.() === 0 && isDebian()) {
    console.log("\n▶ Installing Debian's chromium for the browser tests");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', 'chromium']]) {
      const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (r.status !== 0) {
        console.error(`apt-get ${args.join(' ')} failed`);
        process.exit(1);
      }
    }
    if (findChromium()) return;
  }
  console.error(
    'The browser tests need chromium: install it (on Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH to a chromium binary.',
  );
  process.exit(1);
}

/** The browser the tests run on, as it names itself: failures can differ from one version to the next. */
function chromiumVersion(path: string): string {
  try {
    return execFileSync(path, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch (e) {
    return `unknown (${path} --version failed: ${(e as Error).message})`;
  }
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
run('type-check', npx, ['tsc', '-p', 'tsconfig.json']);
run('type-check (pure modules, no DOM)', npx, ['tsc', '-p', 'tsconfig.logic.json']);
run('type-check (server and scripts)', npx, ['tsc', '-p', 'tsconfig.server.json']);
run('type-check (service worker)', npx, ['tsc', '-p', 'tsconfig.worker.json']);
run('lint', npx, ['biome', 'check', '.']);
run('unit tests', npx, ['vitest', 'run']);
const postgres = postgresPrograms();
if (postgres) {
  run(`server tests on PostgreSQL (a throw-away cluster of ${postgres})`, npx, [
    'vitest',
    'run',
    '--config',
    'vitest.postgres.config.ts',
  ]);
} else {
  console.log(
    '\n▶ PostgreSQL is not installed (no initdb on PATH or under pg_config --bindir): the server tests ran on SQLite only',
  );
}
ensureChromium();
const chromium = findChromium();
if (chromium) console.log(`\n▶ Browser tests run on ${chromiumVersion(chromium)} (${chromium})`);
run('build', npx, ['tsx', 'scripts/build.ts']);
run('browser tests', npx, ['vitest', 'run', '--config', 'vitest.browser.config.ts']);
console.log('\n✓ all tests passed');
