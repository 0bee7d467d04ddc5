/*
 * Runs the media worker's request logic without a service worker or a network: URL matching and
 * target checks are called directly, and the full answer path gets a fake resolver and a fake
 * fetch. Each answer test builds its own pair of fakes, then reads both the returned response and
 * what the fakes were called with. No state passes between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerMediaRequest, isMediaTarget, mediaIdOf, type MediaTarget } from './media_fetch';

const SCOPE = 'http://localhost/';
const ID = 'AbCdEfGhIjKlMnOpQrStUvWx';
const DISK = 'http://10.0.0.5:8808/api/disk/get-file?path=%24%7Badmin%7D%2Fa.mp4';

/**
 * The default answer is built anew on each call, which matters because a Response body can be read
 * only once.
 */
function deps(target: MediaTarget | null, answer = new Response('abc', { status: 206, headers: { 'Content-Range': 'bytes 0-2/10', 'Content-Type': 'video/mp4', 'Content-Length': '3', 'X-Other': 'no' } })) {
  const fetch = vi.fn(async (_u: string, _i: RequestInit) => answer);
  return { fetch, resolve: vi.fn(async () => target) };
}

describe('media worker', () => {
  it.each([
    [`${SCOPE}media-stream/${ID}`, ID],
    [`${SCOPE}media-stream/${ID}?x=1`, ID],
    [`${SCOPE}media-stream/short`, null],
    [`${SCOPE}media-stream/${ID}/../x`, null],
    [`${SCOPE}assets/app.js`, null],
    [`http://elsewhere/media-stream/${ID}`, null],
    [DISK, null],
  ])('%s is the app media id %s', (url, id) => {
    // The id has 24 characters, inside the accepted 16 to 64; "short" has 5. The "/../x" URL is
    // passed as a plain string, so nothing normalises it and its slashes fail the id pattern.
    expect(mediaIdOf(url, SCOPE)).toBe(id);
  });

  it.each([
    [DISK, true],
    ['https://disk.example/api/disk/get-file?path=a', true],
    ['http://10.0.0.5:8808/api/user/get-auth-key', false],
    ['http://user:pw@10.0.0.5/api/disk/get-file?path=a', false],
    ['javascript:alert(1)', false],
    ['file:///api/disk/get-file', false],
    ['not a url', false],
  ])('only disk media GETs are targets: %s → %s', (url, ok) => {
    // The file URL has an accepted path and fails on its protocol alone; "not a url" makes the URL
    // constructor throw, which counts as false.
    expect(isMediaTarget({ url, headers: {} })).toBe(ok);
  });

  it('forwards the player\'s Range and the identity headers, and nothing else, to the disk; hands the range answer back', async () => {
    const d = deps({ url: DISK, headers: { Authorization: 'tok', Device: 'dev', Cookie: 'c', 'X-Evil': 'e' } });
    const req = new Request(`${SCOPE}media-stream/${ID}`, { headers: { Range: 'bytes=262144-', 'X-Page': 'p' } });
    const res = await answerMediaRequest(req, ID, 'client-1', d);
    expect(d.resolve).toHaveBeenCalledWith(ID, 'client-1');
    const [url, init] = d.fetch.mock.calls[0];
    expect(url).toBe(DISK);
    // toEqual compares the whole object, so a leftover Cookie, X-Evil or X-Page would fail here.
    expect(init.headers).toEqual({ Authorization: 'tok', Device: 'dev', Range: 'bytes=262144-' });
    expect(init).toMatchObject({ method: 'GET', mode: 'cors', credentials: 'omit', redirect: 'error' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 0-2/10');
    // This depends on the fake answer carrying Content-Range: a 206 without it is handed on
    // unfiltered, X-Other included.
    expect(res.headers.get('x-other')).toBeNull();
    expect(await res.text()).toBe('abc');
  });

  it.each([
    ['an unknown id', null, 'GET', 404],
    ['a target that is not disk media', { url: 'http://evil.example/steal', headers: { Authorization: 'tok' } }, 'GET', 404],
    ['a method other than GET', { url: DISK, headers: {} }, 'POST', 405],
  ])('%s is refused without asking the disk', async (_l, target, method, status) => {
    const d = deps(target as MediaTarget | null);
    const res = await answerMediaRequest(new Request(`${SCOPE}media-stream/${ID}`, { method }), ID, '', d);
    expect(res.status).toBe(status);
    // For POST the 405 comes even before the id is resolved.
    expect(d.fetch).not.toHaveBeenCalled();
  });

  it('answers 502 when the disk cannot be reached', async () => {
    const d = deps({ url: DISK, headers: {} });
    d.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    expect((await answerMediaRequest(new Request(`${SCOPE}media-stream/${ID}`), ID, '', d)).status).toBe(502);
  });
});
