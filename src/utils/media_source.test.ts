/*
 * Drives MediaStreamLayer with a fake service worker container, from opening a source to answering
 * the worker's question about it. `open` registers the worker and waits for `controllerchange`;
 * after that `ask` plays the worker, sending an id and returning what the page posts back. The
 * signed-in identity is a shared object, rebuilt before each test, and tests change it in place to
 * see whether the layer follows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '@/types/device.model';
import { DiskCode } from '@/types/disk_code.model';
import { FileEl } from '@/types/file_el.model';
import { configureIdentity, type Identity } from '@/test/fixtures';
import { RESOLVE_MESSAGE } from '@/sw/media_fetch';
import { MediaStreamLayer, type WorkerContainer } from './media_source';
import { Target } from './request';

const SCOPE = 'http://localhost/';

class FakeContainer implements WorkerContainer {
  controller: unknown = null;
  registered: Array<{ url: string; scope: string }> = [];
  listeners = new Map<string, Set<(e: MessageEvent) => void>>();
  refuse = false;
  /**
   * Resolves while `controller` is still null, so `open` has to take the path that waits for
   * `controllerchange`. The 5 ms delay leaves the layer time to add its listener after the
   * registration.
   */
  async register(url: string, opts: { scope: string }) {
    // Thrown in an async method, so the layer sees a rejected promise, and the refused attempt is
    // not recorded.
    if (this.refuse) throw new TypeError('refused');
    this.registered.push({ url, scope: opts.scope });
    // the worker activates and claims the page a moment later
    setTimeout(() => {
      this.controller = {};
      this.emit('controllerchange', {});
    }, 5);
    return {};
  }
  addEventListener(type: string, fn: (e: MessageEvent) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: (e: MessageEvent) => void) {
    this.listeners.get(type)?.delete(fn);
  }
  emit(type: string, e: unknown) {
    // Walks a copy, since the layer's `controllerchange` listener removes itself while it is being
    // called.
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn(e as MessageEvent);
  }
  /** The worker's question about `id`, answered through a port. */
  ask(id: string): unknown {
    // Filled during `emit`, because the layer posts its reply synchronously; it stays undefined
    // when no listener answers.
    let answer: unknown;
    this.emit('message', { data: { type: RESOLVE_MESSAGE, id }, ports: [{ postMessage: (m: unknown) => (answer = m) }] });
    return answer;
  }
}

let identity: Identity;
beforeEach(() => {
  identity = {
    device: new Device({ id: 'dev-1', name: 'Disk', ip: '10.0.0.5', port: '8808', os: '', arch: '', hosts: [] }),
    stored: Device.empty(),
    token: 'secret-token-1',
    online: false,
    diskCode: DiskCode.empty(),
  };
  configureIdentity(identity);
});

/**
 * Without `c` the layer gets no container, as in a browser without service workers.
 */
const layer = (c?: FakeContainer) => new MediaStreamLayer(c, { url: SCOPE + 'media-sw.js', scope: SCOPE, type: 'module' });
/**
 * Single quotes keep `${admin}` as literal text; with the space and the Chinese characters it
 * shows that the path is encoded in the disk URL.
 */
const movie = new FileEl('File', 'a b.mp4', '9', '${admin}/电影/a b.mp4', '0', 'k', 'mp4');

describe('media sources', () => {
  it('give an opaque URL of the app; the worker learns the disk URL and the headers of the moment, never the URL the token', async () => {
    const c = new FakeContainer();
    const l = layer(c);
    const src = await l.open(movie);
    expect(c.registered).toEqual([{ url: SCOPE + 'media-sw.js', scope: SCOPE }]);
    // 18 random bytes make exactly 24 base64 characters (18 / 3 * 4), so there is no "=" padding;
    // "+" and "/" are replaced by "-" and "_".
    expect(src.url).toMatch(/^http:\/\/localhost\/media-stream\/[A-Za-z0-9_-]{24}$/);
    expect(src.url).not.toContain('secret');
    const id = src.url.split('/').pop()!;
    expect(c.ask(id)).toEqual({
      target: {
        url: 'http://10.0.0.5:8808/api/disk/get-file?path=' + encodeURIComponent('${admin}/电影/a b.mp4'),
        headers: { Authorization: 'secret-token-1', Device: 'dev-1' },
      },
    });
    // a new sign-in: the next range goes with the new token
    identity.token = 'secret-token-2';
    // The id is the same as before: an entry keeps the target, not its headers, and these are
    // built anew for each question.
    expect((c.ask(id) as { target: { headers: Record<string, string> } }).target.headers.Authorization).toBe('secret-token-2');
    src.release();
    // A repeated release deletes a key that is no longer in the map, which does nothing.
    src.release();
    expect(c.ask(id)).toEqual({ target: null });
    expect(l.size).toBe(0);
  });

  it('two sources of one file are apart; a friend\'s file carries its own proof and no identity of ours', async () => {
    const c = new FakeContainer();
    const l = layer(c);
    const a = await l.open(movie);
    // The file's own token travels as a query argument of the disk URL, which the worker learns,
    // while the element's URL stays opaque. An anonymous target adds no headers.
    const b = await l.open(movie.path, { target: Target.anonymous('10.0.0.9:8808'), args: { fid: 'f1', token: 'file-token' } });
    expect(a.url).not.toBe(b.url);
    expect(c.ask(b.url.split('/').pop()!)).toEqual({
      target: { url: 'http://10.0.0.9:8808/api/disk/get-file?path=' + encodeURIComponent(movie.path) + '&fid=f1&token=file-token', headers: {} },
    });
    // Both opens share one readiness promise, so the worker is registered once.
    expect(c.registered).toHaveLength(1);
  });

  // The first two rows end before the worker is needed, as no disk URL can be made; the third has
  // a URL but no container to register with. `make` is a function so that each row builds its
  // container when it runs.
  it.each([
    ['an empty path', () => new FakeContainer(), '', false],
    ['no current disk', () => new FakeContainer(), movie.path, true],
    ['no service worker here', () => undefined, movie.path, false],
  ])('%s gives an empty URL', async (_l, make, path, noDisk) => {
    if (noDisk) identity.device = Device.empty();
    const src = await layer(make()).open(path);
    expect(src.url).toBe('');
  });

  it('a refused registration gives an empty URL and is tried again by the next player', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const c = new FakeContainer();
    c.refuse = true;
    const l = layer(c);
    expect((await l.open(movie)).url).toBe('');
    // A failed start clears the kept promise, so the second `open` registers again instead of
    // getting the old refusal.
    c.refuse = false;
    expect((await l.open(movie)).url).not.toBe('');
    warn.mockRestore();
  });
});
