// The remote configuration is a JSON document in the data folder, so an operator can change it with any
// editor; it is read again whenever the file changes.
import { existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const CONFIG_FILE = 'mobileconfig.json';

export class ConfigDocument {
  private cached?: { mtimeMs: number; size: number; value: Record<string, unknown> };

  constructor(private readonly dataDir: string) {}

  get path(): string {
    return resolve(this.dataDir, CONFIG_FILE);
  }

  exists(): boolean {
    return existsSync(this.path);
  }

  /** The document; throws with a clear message when the file is not a JSON object. */
  read(): Record<string, unknown> {
    const st = statSync(this.path);
    if (this.cached && this.cached.mtimeMs === st.mtimeMs && this.cached.size === st.size)
      return this.cached.value;
    let value: unknown;
    try {
      value = JSON.parse(readFileSync(this.path, 'utf8'));
    } catch (e) {
      throw new Error(`${this.path} is not valid JSON: ${(e as Error).message}`);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`${this.path} must hold a JSON object`);
    }
    this.cached = { mtimeMs: st.mtimeMs, size: st.size, value: value as Record<string, unknown> };
    return this.cached.value;
  }

  /** Replaces the document in one step, so a reader never sees half a file. */
  write(value: Record<string, unknown>): void {
    const tmp = `${this.path}.tmp`;
    writeFileSync(tmp, `${JSON.stringify(value, null, 2)}\n`);
    renameSync(tmp, this.path);
    this.cached = undefined;
  }
}
