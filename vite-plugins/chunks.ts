// Looking up chunks of a finished bundle, for the plugins that write what index.html loads first.
import type { Rollup } from 'vite';

export type OutputBundle = Rollup.OutputBundle;
export type OutputChunk = Rollup.OutputChunk;

/** The file names of `roots` and of every chunk they import statically, each root before its imports. */
export function staticClosure(bundle: OutputBundle, roots: OutputChunk[]): string[] {
  const out: string[] = [];
  const walk = (c: OutputChunk) => {
    if (out.includes(c.fileName)) return;
    out.push(c.fileName);
    for (const f of c.imports) {
      const next = bundle[f];
      if (next?.type === 'chunk') walk(next);
    }
  };
  for (const r of roots) walk(r);
  return out;
}

/** The chunk whose own module is `source` (a path from the project root `root`). */
export function chunkOf(bundle: OutputBundle, root: string, source: string): OutputChunk | undefined {
  return Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.facadeModuleId === root + source);
}

/** The Android shell's adapters: a chunk of their own, which start-up imports at once there. */
export const NATIVE_ADAPTERS = '/src/platform/capacitor/index.ts';
