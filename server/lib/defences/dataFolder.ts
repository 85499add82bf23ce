// The data folder holds the database, the customers' photos and the outbox: only its owner reads it.
import { chmodSync, closeSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

/** The data folder and what it holds, readable by the owner only; made when missing. */
export function keepPrivate(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const walk = (d: string) => {
    chmodSync(d, 0o700);
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = resolve(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) chmodSync(path, 0o600);
    }
  };
  walk(dir);
}

/** Creates a file owner-only before another library (SQLite) creates it with the usual mode. */
export function touchPrivate(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}
