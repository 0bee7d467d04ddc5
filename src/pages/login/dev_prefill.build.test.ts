// The development account, password, phone number and code must not reach a production bundle:
// build the app for production and look for each development value in every emitted file.
// Vite reads ".env.development" in development builds only, so the canaries also stand in ".env"
// (read by every build): only the code's own development-build test keeps them out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { build, loadEnv, type InlineConfig } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kbuild-'));
const DEV_KEYS = ['VITE_LOCAL_ACCOUNT_NAME', 'VITE_LOCAL_ACCOUNT_PASSWORD', 'VITE_ONLINE_PHONE', 'VITE_ONLINE_VALIDATE_CODE'];

afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

/** Files holding a value as a token of its own (not inside a longer number such as "396.13800000000"). */
function containing(dir: string, values: string[]): string[] {
  const hits: string[] = [];
  const patterns = values.map((v) => new RegExp(`(?<![0-9A-Za-z.])${v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9A-Za-z])`));
  for (const file of filesUnder(dir)) {
    const text = fs.readFileSync(file, 'latin1');
    const utf8 = fs.readFileSync(file, 'utf8');
    values.forEach((v, i) => {
      if (patterns[i]!.test(text) || patterns[i]!.test(utf8)) hits.push(`${path.relative(dir, file)}: ${v.slice(0, 7)}`);
    });
  }
  return hits;
}

/**
 * Vite decides `import.meta.env.DEV` by NODE_ENV, which the test runner sets to "test": each build
 * here runs under the NODE_ENV of the build it stands for.
 */
async function buildAs(nodeEnv: 'development' | 'production', config: InlineConfig): Promise<void> {
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = nodeEnv;
  try {
    await build({ ...config, root, configFile: path.join(root, 'vite.config.ts'), mode: nodeEnv, logLevel: 'silent' });
  } finally {
    process.env.NODE_ENV = saved;
  }
}

describe('production bundle', () => {
  // Canaries in env files of their own, so that no common word (an account name such as "admin")
  // can be mistaken for a leak. They reach the code the way the real file's do.
  const envDir = path.join(out, 'env');
  const canaries = Object.fromEntries(DEV_KEYS.map((k, i) => [k, `canary${i}x${Math.random().toString(36).slice(2, 10)}`]));
  fs.mkdirSync(envDir, { recursive: true });
  const canaryFile = Object.entries(canaries).map(([k, v]) => `${k}=${v}`).join('\n') + '\n';
  fs.writeFileSync(path.join(envDir, '.env.development'), canaryFile);
  fs.writeFileSync(path.join(envDir, '.env'), canaryFile);
  const values = Object.values(canaries);

  it('the real development file gives every sign-in prefill', () => {
    const real = loadEnv('development', root, 'VITE_');
    expect(DEV_KEYS.filter((k) => !real[k])).toEqual([]);
  });

  it('a development build of the prefills carries them (so the search below would find them)', async () => {
    const dir = path.join(out, 'dev');
    await buildAs('development', {
      envDir,
      build: {
        outDir: dir,
        emptyOutDir: true,
        minify: false,
        lib: { entry: path.join(root, 'src/pages/login/dev_prefill.ts'), formats: ['es'], fileName: 'prefill' },
      },
    });
    expect(containing(dir, values)).toHaveLength(values.length);
  }, 120_000);

  it('contains none of them', async () => {
    const dir = path.join(out, 'prod');
    await buildAs('production', { envDir, build: { outDir: dir, emptyOutDir: true } });
    expect(fs.existsSync(path.join(dir, 'index.html'))).toBe(true);
    expect(containing(dir, values)).toEqual([]);
  }, 120_000);

  it('the production build as shipped (its env files and packed assets) carries none of the real values', async () => {
    const dir = path.join(out, 'shipped');
    // Values short enough to occur in the app's own texts (an account name such as "admin") are
    // left to the canaries above.
    const real = Object.values(loadEnv('development', root, 'VITE_')).filter((v) => v.length >= 6);
    expect(real.length).toBeGreaterThanOrEqual(3);
    await buildAs('production', { build: { outDir: dir, emptyOutDir: true } });
    expect(fs.existsSync(path.join(dir, 'env', 'prod.env'))).toBe(true);
    expect(containing(dir, real)).toEqual([]);
  }, 120_000);
});
