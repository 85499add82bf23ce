// Installs the npm packages when they are missing, with nothing but Node itself, so that `npm start` and
// `npm test` work on a fresh clone.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8'));
const wanted = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
const missing = wanted.filter((name) => !existsSync(resolve(root, 'node_modules', name, 'package.json')));

if (missing.length > 0) {
  const withLock = existsSync(resolve(root, 'package-lock.json'));
  const args = withLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  // A first install is long and npm is silent meanwhile: say why the start waits.
  console.log('Installing packages, about two minutes on a first start…');
  console.log(`(npm ${args.join(' ')}: ${missing.length} of ${wanted.length} packages are missing)`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('The npm packages could not be installed; see the messages above.');
    process.exit(r.status ?? 1);
  }
}
