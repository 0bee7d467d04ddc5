// Friends on two disks: a user of each, the friend code of one found from the other, the request
// and its answer carried between the disks, and a file message whose file stays on its sender's disk.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as ioClient } from 'socket.io-client';
import { startTestDisk, type TestDisk } from '../test-helpers';

/**
 * Equals the fallback of `FRIEND_GUARD_CODE` in the routes. `create-key` refuses a different code,
 * so both must stay the same.
 */
const GUARD = '2046';
const PEER_KEY = 'k'.repeat(64);
let a: TestDisk; // Alice's disk
let b: TestDisk; // Bob's disk
let alice: { id: string; token: string };
let bob: { id: string; token: string };

beforeAll(async () => {
  a = await startTestDisk();
  // Bob's disk announces a dead address before its own.
  b = await startTestDisk({ ips: ['127.0.0.2', '127.0.0.1'] });
  a.disk.addPeer({ url: b.url, key: PEER_KEY });
  b.disk.addPeer({ url: a.url, key: PEER_KEY });
  alice = await a.addUser('alice');
  bob = await b.addUser('bob');
  // The single quotes matter: '${bob}' is literal text, the space code of a client path, not a
  // template placeholder.
  const bobHome = b.disk.ctx.resolveUserPath(b.disk.ctx.userFromToken(bob.token)!, '${bob}');
  fs.mkdirSync(path.join(bobHome, 'docs'), { recursive: true });
  // These six bytes are not valid UTF-8, so a text conversion anywhere on the way would change
  // them. Their count is the `size: 6` expected below.
  fs.writeFileSync(path.join(bobHome, 'docs', 'plan.bin'), Buffer.from([0, 1, 2, 250, 255, 7]));
});
afterAll(async () => {
  await a?.close();
  await b?.close();
});

/**
 * Unwraps the answer's data after checking its code. A 200 can still carry `false`, as when a peer
 * did not take a request or message, so callers compare the result with `true`.
 */
const ok = (r: { env: { code: number; data: unknown } }) => {
  expect(r.env.code).toBe(200);
  return r.env.data as any;
};

/**
 * Resolves once the socket is connected, so await it before the action whose events are wanted.
 * With reconnection off, a failed connection rejects instead of retrying. The caller must close
 * it.
 */
async function listen(disk: TestDisk, user: { id: string; token: string }) {
  const s = ioClient(`${disk.url}/events`, { transports: ['websocket'], reconnection: false, query: { uid: user.id }, auth: { token: user.token } });
  await new Promise<void>((resolve, reject) => {
    s.on('connect', () => resolve());
    s.on('connect_error', reject);
  });
  const events: any[] = [];
  s.on('All', (e) => events.push(e));
  return { events, close: () => s.close() };
}

/**
 * A null key leaves the Authorization header out, which is a different case from a wrong key. The
 * HTTP status and the envelope are both returned because the checks below read one or the other.
 */
const peerPost = (disk: TestDisk, route: string, body: unknown, key: string | null = PEER_KEY) =>
  fetch(`${disk.url}/api/peer/friends/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(key ? { Authorization: 'Peer ' + key } : {}) },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, env: (await r.json()) as { code: number; data: unknown } }));

describe('friends on two disks', () => {
  it('befriends, messages and serves the file from its sender’s disk only', async () => {
    const key = ok(await a.post('/api/friends/create-key', { validateCode: GUARD }, alice.token));
    // Bob's disk holds no digest of this key, so it asks its peer through `resolve` and records
    // Alice as a remote user. Without that record the request below would end in 404.
    const found = ok(await b.post('/api/friends/search', { link: `${key}__${GUARD}` }, bob.token));
    expect(found).toMatchObject({ userId: alice.id, ips: ['127.0.0.1'], port: String(a.disk.ports[0]), isAdded: false });

    // What the app sends of the found user is not believed: Bob's disk sends what Alice's disk said.
    const forged = { uid: bob.id, fid: alice.id, nick: 'forged', avatar: '', ips: ['10.9.9.9'], port: '1', type: 'Send', message: '我是bob' };
    expect(ok(await b.post('/api/friends-request/add', forged, bob.token))).toBe(true);
    const [pending] = ok(await b.post('/api/friends-request/search', { key: '', uid: bob.id }, bob.token));
    expect(pending).toMatchObject({ type: 'Send', state: 'ToBeConfirmed', ips: ['127.0.0.1'] });

    const aliceEvents = await listen(a, alice);
    try {
      const [got] = ok(await a.post('/api/friends-request/search', { key: '', uid: alice.id }, alice.token));
      expect(got).toMatchObject({ type: 'Receive', state: 'ToBeConfirmed', nick: 'bob', message: '我是bob', ips: ['127.0.0.2', '127.0.0.1'], port: String(b.disk.ports[0]) });
      // `got.id` exists on Alice's disk only. The two disks' rows share `pair`, and that is what
      // her disk sends with the answer.
      expect(ok(await a.post('/api/friends-request/handle', { id: got.id, type: 'agree' }, alice.token))).toBe(true);

      expect(ok(await a.post('/api/friends/get', { uid: alice.id }, alice.token)).map((f: any) => [f.fid, f.ips])).toEqual([[bob.id, ['127.0.0.2', '127.0.0.1']]]);
      expect(ok(await b.post('/api/friends/get', { uid: bob.id }, bob.token)).map((f: any) => f.fid)).toEqual([alice.id]);
      // No polling is needed: Alice's disk waits for Bob's to record the answer before `handle`
      // returns.
      expect(ok(await b.post('/api/friends-request/search', { key: '', uid: bob.id }, bob.token))[0].state).toBe('Added');

      const file = { name: 'plan.bin', path: '${bob}/docs/plan.bin', size: 6 };
      expect(ok(await b.post('/api/friends/send', { file, uid: bob.id, fids: [alice.id], expiredMs: 0, message: '计划' }, bob.token))).toBe(true);
      // The socket event may arrive after the HTTP answer, so it is polled for. Until then the
      // lookup gives undefined and the match is retried.
      await expect.poll(() => aliceEvents.events.find((e) => e.friendMessage)?.friendMessage).toMatchObject({ fid: bob.id, type: 'receive', message: '计划' });
    } finally {
      aliceEvents.close();
    }

    const [msg] = ok(await a.post('/api/friends/search-transfer', { uid: alice.id, fid: bob.id, page: 1, limit: 10, orderBy: 'createMs', sequence: 'asc' }, alice.token));
    expect(msg).toMatchObject({ type: 'receive', file: { name: 'plan.bin', path: '${bob}/docs/plan.bin', size: 6 } });
    // The path is sent without its space code: '${bob}/docs/plan.bin' and '/docs/plan.bin' both
    // reduce to '/docs/plan.bin' before they are compared.
    const get = (disk: TestDisk, fid: string, token: string) =>
      fetch(`${disk.url}/api/disk/get-file?${new URLSearchParams({ path: '/docs/plan.bin', fid, token })}`);
    const served = await get(b, alice.id, msg.token);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from([0, 1, 2, 250, 255, 7]));
    // The token opens that file for Alice alone, and only where the file lives.
    expect((await get(b, bob.id, msg.token)).status).toBe(401);
    // Alice's disk stored the digest of a random id for this message, so the real token matches no
    // row there.
    expect((await get(a, alice.id, msg.token)).status).toBe(401);
    // The sender's own listing token is no download token.
    const [sent] = ok(await b.post('/api/friends/search-transfer', { uid: bob.id, fid: alice.id }, bob.token));
    // The listing token is an HMAC of the message id, the download token one of 'peer:' plus that
    // id, so their digests differ.
    expect((await get(b, alice.id, sent.token)).status).toBe(401);

    // Saving copies the file from Bob's disk into Alice's own.
    fs.mkdirSync(a.disk.ctx.resolveUserPath(a.disk.ctx.userFromToken(alice.token)!, '${alice}/inbox'), { recursive: true });
    // `true` means that Bob's disk answered and the copy has started, not that it is finished.
    expect(ok(await a.post('/api/friends/save-file', { id: msg.id, path: '${alice}/inbox' }, alice.token))).toBe(true);
    const saved = path.join(a.disk.ctx.resolveUserPath(a.disk.ctx.userFromToken(alice.token)!, '${alice}/inbox'), 'plan.bin');
    // The copy is written under a temporary name and renamed when complete, so once `plan.bin`
    // exists it can be read whole.
    await expect.poll(() => fs.existsSync(saved) && fs.readFileSync(saved)).toEqual(Buffer.from([0, 1, 2, 250, 255, 7]));

    // Bob's disk away: saving says so, and a message does not count as sent.
    const port = b.disk.ports[0];
    await b.disk.closePort(port);
    try {
      expect((await a.post('/api/friends/save-file', { id: msg.id, path: '${alice}/inbox' }, alice.token)).env.code).not.toBe(200);
      // Text without a file is a valid message, so the answer is 200 with `false`: the peer could
      // not be reached and no row is written.
      expect(ok(await a.post('/api/friends/send', { file: { name: '', path: '', size: 0 }, uid: alice.id, fids: [bob.id], expiredMs: 0, message: 'hi' }, alice.token))).toBe(false);
    } finally {
      // The same port must come back, because Alice's disk knows its peer by a URL that contains
      // it, and the later cases call Bob's disk again.
      await b.disk.reopenPort(port);
    }
    expect(ok(await b.post('/api/friends/search-transfer', { uid: bob.id, fid: alice.id }, bob.token)).map((m: any) => m.message)).toEqual(['计划']);
  });

  it('an answer the requester’s disk does not hear records nothing', async () => {
    const carol = await b.addUser('carol');
    const key = ok(await a.post('/api/friends/create-key', { validateCode: GUARD }, alice.token));
    ok(await b.post('/api/friends/search', { link: `${key}__${GUARD}` }, carol.token));
    expect(ok(await b.post('/api/friends-request/add', { uid: carol.id, fid: alice.id, message: '' }, carol.token))).toBe(true);
    // Bob's answered request is still in the list, so Carol's is picked by nick.
    const req = ok(await a.post('/api/friends-request/search', { key: '', uid: alice.id }, alice.token)).find((r: any) => r.nick === 'carol');
    const port = b.disk.ports[0];
    await b.disk.closePort(port);
    try {
      expect((await a.post('/api/friends-request/handle', { id: req.id, type: 'agree' }, alice.token)).env.code).not.toBe(200);
    } finally {
      await b.disk.reopenPort(port);
    }
    const again = ok(await a.post('/api/friends-request/search', { key: '', uid: alice.id }, alice.token)).find((r: any) => r.id === req.id);
    // The peer is called before anything is recorded, so a failed call leaves the request pending
    // and it can be answered again.
    expect(again.state).toBe('ToBeConfirmed');
    expect(ok(await a.post('/api/friends/get', { uid: alice.id }, alice.token)).map((f: any) => f.nick)).not.toContain('carol');
  });

  it('peers are checked: the key, and whom a peer may speak for', async () => {
    // The card is well formed, so that the 403 below comes from the check of its user and not from
    // a 400 for a bad field.
    const card = { userId: 'ghost', nick: 'g', avatar: '', ips: ['127.0.0.1'], port: '1' };
    const request = { pair: 'p1', from: card, to: alice.id, message: '' };
    expect((await peerPost(a, 'request', request, null)).status).toBe(401);
    expect((await peerPost(a, 'request', request, 'x'.repeat(64))).status).toBe(401);
    // A user of the disk itself, or one another peer speaks for, cannot be claimed.
    expect((await peerPost(a, 'request', { ...request, from: { ...card, userId: alice.id } })).status).toBe(403);
    // Not a friend: no message gets in.
    expect((await peerPost(a, 'message', { from: bob.id, to: (await a.addUser('dave')).id, token: 't', file: { name: 'x', path: 'y', size: 1 }, message: '', expiredMs: 0 })).env.code).not.toBe(200);
    expect((await peerPost(a, 'resolve', { link: 'nobody__' + GUARD })).env.code).toBe(404);
  });

  it('finds a peer’s administrator by the peer’s address, and asks no other address', async () => {
    // `host` includes the port and must equal the peer URL's host exactly. The peer is then asked
    // for its administrator instead of a link's owner.
    const byPeer = ok(await a.post('/api/friends/search', { host: new URL(b.url).host }, alice.token));
    expect(byPeer.nick).toBe(b.disk.ctx.userFromToken(b.token)!.nick);
    // This address is neither the disk's own nor a peer's, so no call goes out and the search ends
    // in 404.
    expect((await a.post('/api/friends/search', { host: '127.0.0.9:1' }, alice.token)).env.code).toBe(404);
  });
});
