// The development account, password, phone number and code must not reach a production bundle:
// build the app for production and look for each development value in every emitted file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { build, loadEnv } from 'vite';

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

function containing(dir: string, values: string[]): string[] {
  const hits: string[] = [];
  for (const file of filesUnder(dir)) {
    const text = fs.readFileSync(file, 'latin1');
    const utf8 = fs.readFileSync(file, 'utf8');
    for (const v of values) if (text.includes(v) || utf8.includes(v)) hits.push(`${path.relative(dir, file)}: ${v.slice(0, 7)}`);
  }
  return hits;
}

describe('production bundle', () => {
  // Canaries in a development file of their own, so that no common word (an account name such
  // as "admin") can be mistaken for a leak. They reach the code the way the real file's do.
  const envDir = path.join(out, 'env');
  const canaries = Object.fromEntries(DEV_KEYS.map((k, i) => [k, `canary${i}x${Math.random().toString(36).slice(2, 10)}`]));
  fs.mkdirSync(envDir, { recursive: true });
  fs.writeFileSync(path.join(envDir, '.env.development'), Object.entries(canaries).map(([k, v]) => `${k}=${v}`).join('\n') + '\n');
  const values = Object.values(canaries);

  it('the real development file gives every sign-in prefill', () => {
    const real = loadEnv('development', root, 'VITE_');
    expect(DEV_KEYS.filter((k) => !real[k])).toEqual([]);
  });

  it('a development build of the prefills carries them (so the search below would find them)', async () => {
    const dir = path.join(out, 'dev');
    await build({
      root,
      envDir,
      configFile: path.join(root, 'vite.config.ts'),
      mode: 'development',
      logLevel: 'silent',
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
    await build({ root, envDir, configFile: path.join(root, 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } });
    expect(fs.existsSync(path.join(dir, 'index.html'))).toBe(true);
    expect(containing(dir, values)).toEqual([]);
  }, 120_000);
});
