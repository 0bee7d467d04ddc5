/*
 * Checks the settings from the raw text to the finished `Env` object, and then a few static tables
 * of names, roles and suffixes. `loadEnv` only parses and stores the text; the first `Env()` call
 * builds the object, which stays until `resetEnvForTests`. Tests that load different texts
 * therefore depend on the reset between them. Where the asset is fetched, the global `fetch` is
 * stubbed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { BuildEnv, Env, EnvNotInitializedError, loadEnv, parseEnv, readEnvAsset, resetEnvForTests } from './env';
import { getOsAlias } from './os';
import { hasRole } from './user.config';
import { DocumentTypes, ImageTypes } from './disk.config';
import { UserRole } from '@/types/user.model';

describe('parseEnv', () => {
  it('reads KEY=value lines, keeps "=" inside values, skips comments and blank lines', () => {
    // One text covers the rules together: " B = x=y " is cut at its first "=" and trimmed to
    // "x=y", "C=" stays as an empty value, the quotes around q go, and a line without "=" gives no
    // key.
    expect(parseEnv('# c\nA=1\n\n B = x=y \r\nC=\nD="q"\nnoequals\n')).toEqual({ A: '1', B: 'x=y', C: '', D: 'q' });
  });
});

describe('Env', () => {
  afterEach(() => {
    resetEnvForTests();
    vi.unstubAllGlobals();
  });

  it('raises the not-initialised error before the asset is loaded', () => {
    expect(() => Env()).toThrow(EnvNotInitializedError);
  });

  it.each([
    ['without known keys', '# nothing here\nOTHER=1\n'],
    ['that is empty', ''],
    ['that is blank', '  \n'],
  ])('gives every default for a file %s', async (_what, text) => {
    await loadEnv(text);
    expect(Env()).toMatchObject({
      buildEnv: BuildEnv.Prod,
      releaseConfigName: 'release.json',
      serveHost: '',
      servePort: '8808',
      localAccountName: '',
      localAccountPassword: '',
      onlinePhone: '',
      onlineValidateCode: '',
      dependServerVersion: '',
      friendSearchHost: '192.168.1.100:8808',
    });
    // Checked only for not being empty, so the default addresses can change without breaking this
    // test.
    for (const host of [Env().releaseUrl, Env().serverUrl, Env().cdnHost]) expect(host).not.toBe('');
  });

  it('keeps an empty value as the empty text, not the default', async () => {
    await loadEnv('SERVE_PORT=\nRELEASE_CONFIG_NAME=\n');
    // The default '8808' applies only when the key is absent, since `build` asks whether the key
    // exists and not whether its value is filled.
    expect(Env().servePort).toBe('');
    expect(Env().releaseConfigName).toBe('');
  });

  it('is fixed once built', async () => {
    await loadEnv('BUILD_ENV=dev');
    // This read builds the instance. The second `loadEnv` does replace the stored text, but
    // `Env()` returns the instance it already has.
    expect(Env().buildEnv).toBe(BuildEnv.Dev);
    await loadEnv('BUILD_ENV=prod');
    expect(Env().buildEnv).toBe(BuildEnv.Dev);
  });

  it('fetches the asset relative to the page and fails on an HTTP error', async () => {
    const fetchMock = vi.fn(async (_url: string) => new Response('BUILD_ENV=dev\n', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    await loadEnv();
    expect(fetchMock.mock.calls[0][0]).toBe('env/prod.env');
    expect(Env().buildEnv).toBe(BuildEnv.Dev);

    // Needed because the first half has built an instance, which would hide the failed load.
    resetEnvForTests();
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
    await expect(loadEnv()).rejects.toThrow('404');
    expect(() => Env()).toThrow(EnvNotInitializedError);
  });

  it('the packed asset is a prod build with the local stand-in hosts', async () => {
    // Resolved from this test's own location, so the working directory of the test run does not
    // matter.
    await loadEnv(readFileSync(new URL('../../public/env/prod.env', import.meta.url), 'utf8'));
    expect(Env()).toMatchObject({ buildEnv: BuildEnv.Prod, servePort: '8808', serverUrl: '127.0.0.1:8810', releaseUrl: '127.0.0.1:8811' });
  });
});

describe('BuildEnv.fromString', () => {
  it.each([['dev', BuildEnv.Dev], ['Dev', BuildEnv.Prod], ['prod', BuildEnv.Prod], ['', BuildEnv.Prod]])('%s gives %s', (t, e) => {
    expect(BuildEnv.fromString(t)).toBe(e);
  });
});

describe('static tables', () => {
  // 'toString' guards the own-property check: a plain lookup would find the method inherited from
  // `Object.prototype` instead of returning the name unchanged.
  it.each([['Darwin', 'MacOS'], ['Windows_NT', 'Windows'], ['Linux', 'Linux'], ['FreeBSD', 'FreeBSD'], ['toString', 'toString']])(
    'getOsAlias(%s) = %s',
    (os, alias) => {
      expect(getOsAlias(os)).toBe(alias);
    },
  );

  it.each([
    [UserRole.Manager, true],
    [UserRole.Editor, true],
    [UserRole.Admin, true],
    [UserRole.Guest, false],
  ])('%s passes a test needing Editor: %s', (role, ok) => {
    // Editor weighs 2, so Manager (3) and Admin (5) pass, Editor passes as an equal, and Guest (1)
    // fails.
    expect(hasRole(role, UserRole.Editor)).toBe(ok);
  });

  it('document types hold ppt but neither pptx nor doc', () => {
    expect(DocumentTypes).toEqual(['docx', 'pdf', 'xlsx', 'ppt']);
    expect(ImageTypes).toContain('webp');
  });
});

describe('readEnvAsset', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks for the packed file as the page preloads it, and stops on a missing file', async () => {
    const fetch = vi.fn(async () => new Response('BUILD_ENV=dev'));
    vi.stubGlobal('fetch', fetch);
    expect(await readEnvAsset()).toBe('BUILD_ENV=dev');
    // With the page's defaults, as index.html preloads it: the browser then hands that answer to this request.
    expect(fetch).toHaveBeenCalledWith('env/prod.env');
    // `readEnvAsset` stores no answer, so the second call fetches again and meets the 404.
    fetch.mockImplementation(async () => new Response('', { status: 404 }));
    await expect(readEnvAsset()).rejects.toThrow('Cannot load env/prod.env: HTTP 404');
  });
});
