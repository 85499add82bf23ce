// Builds the app for one client city: `npm run build` for the demo city, `npm run build -- <name>` for
// clients/<name>.json, or `npm run build -- path/to/settings.json`.
import { build } from 'vite';
import { clientSettingsPath, ROOT, readClientSettings } from './clientSettings';

export async function buildApp(client?: string): Promise<void> {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  const name = client ?? process.env.CLIENT ?? 'ostervale';
  process.env.CLIENT = name;
  // Check the block first, so a bad client file fails with its list of problems.
  readClientSettings(name);
  await build({ root: ROOT, configFile: `${ROOT}/vite.config.ts`, logLevel: 'warn' });
  console.log(`Built ${process.env.DIST_DIR ?? 'dist/'} for ${clientSettingsPath(name)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildApp(process.argv[2]).catch((e) => {
    console.error((e as Error).message);
    process.exit(1);
  });
}
