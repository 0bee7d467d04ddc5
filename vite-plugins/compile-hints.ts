// The scripts the first route runs are marked for eager compilation. V8 otherwise compiles a
// function only when it is first called, on the main thread, so the first render of a page pays
// for compiling every framework and library function it touches; with the file-level hint the
// whole file is compiled while it streams in, off the main thread, and kept in the code cache
// with it. Only the first route's chunks are marked: the pages loaded later would be compiled in
// full for functions that may never run. Builds only.
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** V8's file-level compile hint; it must open the file. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n';

/** The file names of `roots` and of every chunk they import statically, each root before its imports. */
function staticClosure(bundle: OutputBundle, roots: OutputChunk[]): string[] {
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
function chunkOf(bundle: OutputBundle, root: string, source: string): OutputChunk | undefined {
  return Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.facadeModuleId === root + source);
}

/**
 * Marks `entry` (an input name), the modules in `alsoFirst` (loaded at start-up by a dynamic
 * import, such as the Android shell's adapters) and everything they import statically.
 */
export function compileHints(opts: { entry: string; alsoFirst: readonly string[] }): Plugin {
  let root = '';
  return {
    name: 'kelvanto-compile-hints',
    apply: 'build',
    // After Vite's own post-processing of the chunks (its preload list is prepended to them).
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry && c.name === opts.entry);
        if (!entry) throw new Error(`no entry chunk named ${opts.entry}`);
        const also = opts.alsoFirst.map((s) => {
          const c = chunkOf(bundle, root, s);
          if (!c) throw new Error(`no chunk for ${s}`);
          return c;
        });
        for (const f of staticClosure(bundle, [entry, ...also])) {
          const c = bundle[f] as OutputChunk;
          if (!c.code.startsWith(EAGER_HINT)) c.code = EAGER_HINT + c.code;
        }
      },
    },
  };
}
