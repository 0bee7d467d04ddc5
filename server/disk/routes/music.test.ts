/*
 * Starts a test disk that seeds the demo songs and checks them as a client would, through the
 * list, lyric and file routes. A second case checks the bytes of a generated tone without using
 * the disk. The disk is started once and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDisk, type TestDisk } from '../test-helpers';
import { toneWav } from '../wav';

let t: TestDisk;
beforeAll(async () => {
  t = await startTestDisk({ demoSongs: true });
});
afterAll(() => t.close());

describe('the demo songs', () => {
  it('a first start fills the administrator library with playable WAV songs, covers and lyrics', async () => {
    const list = (await t.post('/api/music/list', { uid: t.disk.ctx.userFromToken(t.token)!.id, page: 1, limit: 20 }, t.token)).env.data as {
      total: number;
      list: Array<{ id: string; name: string; artist: string; suffix: string; path: string }>;
    };
    expect(list.total).toBe(3);
    expect(list.list.map((s) => s.suffix)).toEqual(['wav', 'wav', 'wav']);
    const song = list.list.find((s) => s.name === '清晨')!;
    expect(song.artist).toBe('晨光乐队');
    expect((await t.post('/api/music/lyric', { id: song.id }, t.token)).env.data).toEqual(['[ti:清晨]', '[00:00.00]天色微微亮', '[00:01.50]风吹过窗台', '[00:03.00]新的一天']);

    const get = (p: string, headers: Record<string, string> = {}) =>
      fetch(`${t.url}/api/disk/get-file?path=${encodeURIComponent(p)}`, { headers: { Authorization: t.token, ...headers } });
    const whole = await get(`\${Cache}/music/${song.id}/music.wav`);
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
    // A 44-byte header, then 4 seconds of 8000 one-byte samples each: 32044 bytes.
    expect(bytes.length).toBe(44 + 4 * 8000);
    const range = await get(`\${Cache}/music/${song.id}/music.wav`, { Range: 'bytes=100-199' });
    expect(range.status).toBe(206);
    // Both ends of a byte range count, so 100-199 is 100 bytes.
    expect((await range.arrayBuffer()).byteLength).toBe(100);
    const cover = await get(`\${Cache}/music/${song.id}/cover.png`);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toContain('image/png');
  });

  it('a tone is a well-formed PCM file that fades in and out', () => {
    const w = toneWav(0.5, 440, 8000);
    expect(w.subarray(8, 16).toString('ascii')).toBe('WAVEfmt ');
    // PCM is format 1; then one channel, 8000 samples a second, 8 bits each, and 0.5 * 8000 = 4000
    // bytes of data.
    expect([w.readUInt16LE(20), w.readUInt16LE(22), w.readUInt32LE(24), w.readUInt16LE(34), w.readUInt32LE(40)]).toEqual([1, 1, 8000, 8, 4000]);
    // 8-bit WAV samples are unsigned, so 128 is silence, and the tone has to start and end there.
    expect([w[44], w[w.length - 1]]).toEqual([128, 128]);
    expect(Math.max(...w.subarray(44))).toBeGreaterThan(180);
  });
});
