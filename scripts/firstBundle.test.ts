// The modules of the first bundle say so at their top ("In the first bundle."), and no other module does:
// a static import that pulls a module into the first bundle shows here, not only in the bench's figure.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { ROOT } from './clientSettings';

const MARK = 'In the first bundle';

async function chunks(): Promise<Rolldown.OutputChunk[]> {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  const out = await build({
    root: ROOT,
    configFile: `${ROOT}/vite.config.ts`,
    logLevel: 'silent',
    build: { write: false },
  });
  const outputs = Array.isArray(out) ? out : [out];
  return outputs.flatMap((o) => ('output' in o ? o.output : [])).filter((c) => c.type === 'chunk');
}

/** The app's own TypeScript modules of a chunk, relative to the project. */
function appModules(chunk: Rolldown.OutputChunk): string[] {
  return Object.keys(chunk.modules)
    .filter((id) => id.startsWith(`${ROOT}/src/`) && id.endsWith('.ts'))
    .map((id) => relative(ROOT, id));
}

/** Whether the comment block that opens the module carries the mark. */
function marked(path: string): boolean {
  const head = readFileSync(`${ROOT}/${path}`, 'utf8').split('\n');
  const comment = head.slice(
    0,
    head.findIndex((line) => !line.startsWith('//')),
  );
  return comment.join(' ').includes(MARK);
}

describe('the first bundle', () => {
  it('is one chunk whose modules, and only those, are marked as in it', async () => {
    const all = await chunks();
    const entry = all.filter((c) => appModules(c).includes('src/app/main.ts'));
    expect(entry).toHaveLength(1);
    // One file: it imports no other chunk statically.
    expect(entry[0].imports).toEqual([]);
    const first = appModules(entry[0]);
    expect(first.filter((m) => !marked(m))).toEqual([]);
    const later = all.filter((c) => c !== entry[0]).flatMap(appModules);
    expect(later).toContain('src/shell/sanitizer.ts');
    expect(later.filter(marked)).toEqual([]);
  }, 60000);
});
