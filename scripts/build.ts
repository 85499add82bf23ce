// Builds the app for one client city: `npm run build` for the demo city, `npm run build -- <name>` for
// clients/<name>.json, or `npm run build -- path/to/settings.json`.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { clientSettingsPath, ROOT, readClientSettings } from './clientSettings';
import { makeInstallable } from './installable';

/** Large files of the build that the server sends compressed, as they are fetched whole. */
const PRECOMPRESSED = ['locations.json'];

function precompress(): void {
  for (const name of PRECOMPRESSED) {
    const path = resolve(ROOT, process.env.DIST_DIR ?? 'dist', name);
    const data = readFileSync(path);
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
    );
  }
}

export async function buildApp(client?: string): Promise<void> {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  const name = client ?? process.env.CLIENT ?? 'ostervale';
  process.env.CLIENT = name;
  // Check the block first, so a bad client file fails with its list of problems.
  const settings = readClientSettings(name);
  await build({ root: ROOT, configFile: `${ROOT}/vite.config.ts`, logLevel: 'warn' });
  precompress();
  await makeInstallable(resolve(ROOT, process.env.DIST_DIR ?? 'dist'), settings);
  console.log(`Built ${process.env.DIST_DIR ?? 'dist/'} for ${clientSettingsPath(name)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildApp(process.argv[2]).catch((e) => {
    console.error((e as Error).message);
    process.exit(1);
  });
}
