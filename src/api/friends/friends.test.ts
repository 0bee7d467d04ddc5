import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadEnv, resetEnvForTests } from '@/config/env';
import { sentArgs, useStandInDisk, type Session } from '@/test/fixtures';
import { MessageFile, MessageType } from '@/types/friends/friend_message.model';
import { RequestState, RequestType } from '@/types/friends/friend_request.model';
import { RequestResponse } from '@/types/request.model';
import { Request } from '@/utils/request';
import { RequestHelper, RequestMethod } from '@/utils/request_helper';
import { FriendsApi } from './friends';
import { FriendsRequestApi } from './friends_request';
import { FriendsTransferApi } from './friends_transfer';

const { d } = useStandInDisk();
let bob: Session;
let carol: Session;
/**
 * Must equal the guard code of the prod environment, which createKey sends. A friend link is the
 * key, two underscores and this code.
 */
const GUARD = '2046';

// The environment is loaded first because createKey reads its guard code from there. The inbox
// folder is made directly on bob's disk, as the target for the saveFile calls further down.
beforeAll(async () => {
  resetEnvForTests();
  await loadEnv('BUILD_ENV=prod');
  bob = await d.addUser('bob');
  carol = await d.addUser('carol');
  d.writeFile(d.admin, 'share/report.txt', 'quarterly numbers');
  fs.mkdirSync(path.join(d.disk.disk.ctx.resolveUserPath(d.diskUser(bob), '${bob}'), 'inbox'), { recursive: true });
});
afterAll(() => resetEnvForTests());

/** A friend's download as the transfer store makes it: the path without its space code, fid and token. */
function friendFileUrl(filePath: string, fid: string, token: string) {
  // Cuts only a leading space code: '${admin}/share/report.txt' becomes '/share/report.txt'.
  const p = filePath.replace(/^\$\{[^}]+\}/, '');
  return RequestHelper.createRequest({ path: p, fid, token }, RequestMethod.get, '/api/disk/get-file').url;
}

/**
 * Makes two users friends the way the app does: a creates a key, b finds a through it and sends a
 * request, and a accepts. It ends signed in as a.
 */
async function befriend(a: Session, b: Session) {
  d.signInAs(a);
  const key = await FriendsApi.createKey();
  d.signInAs(b);
  const found = await FriendsApi.search(null, `${key}__${GUARD}`);
  expect(await FriendsRequestApi.add(b.id, found!, '我是' + b.name)).toBe(true);
  d.signInAs(a);
  // The list may hold sent or already answered requests too, so the one to accept is picked by
  // both direction and state.
  const req = (await FriendsRequestApi.search(a.id)).find((r) => r.type === RequestType.Receive && r.state === RequestState.ToBeConfirmed)!;
  expect(await FriendsRequestApi.handle(req.id, 'agree')).toBe(true);
}

describe('friends against the disk', () => {
  it('finds a user by friend link and by the disk address, and sends nothing without either', async () => {
    const key = await FriendsApi.createKey();
    expect(key).toMatch(/^[\w-]{10,}$/);
    d.signInAs(bob);
    const byLink = await FriendsApi.search(null, `${key}__${GUARD}`);
    // isAdded is false because this runs before bob and the admin become friends.
    expect(byLink).toMatchObject({ userId: d.admin.id, isAdded: false, ips: ['127.0.0.1'], port: d.identity.device.port });
    const byHost = await FriendsApi.search(`127.0.0.1:${d.identity.device.port}`, null);
    expect(byHost?.userId).toBe(d.admin.id);
    expect(await FriendsApi.search(null, 'unknown__' + GUARD)).toBeNull();

    // With both arguments null, search returns ahead of the post, which the spy confirms.
    const spy = vi.spyOn(Request(), 'post');
    expect(await FriendsApi.search(null, null)).toBeNull();
    expect(spy).not.toHaveBeenCalled();
    await FriendsApi.search('10.0.0.9:8808', 'k');
    expect(Object.keys(sentArgs(spy))).toEqual(['link', 'host']);
    await FriendsApi.search('10.0.0.9:8808', undefined);
    // undefined counts as absent just like null: the link key is left out of the body altogether.
    expect(sentArgs(spy)).toEqual({ host: '10.0.0.9:8808' });
    spy.mockRestore();
  });

  it('every friend key is found again through its friend link', async () => {
    // The link is key + "__" + guard code, so no key may hold "_" of its own.
    for (let i = 0; i < 64; i++) {
      // Many rounds, since a single key could lack the underscore by chance. The identity changes
      // twice per round: the admin owns the key, bob looks it up.
      d.signInAs(d.admin);
      const key = (await FriendsApi.createKey())!;
      expect(key).not.toContain('_');
      d.signInAs(bob);
      expect((await FriendsApi.search(null, `${key}__${GUARD}`))?.userId).toBe(d.admin.id);
    }
  });

  it('refuses a friend key without the guard code', async () => {
    const { Env } = await import('@/config/env');
    expect(Env().friendGuardCode).toBe(GUARD);
    // Posts directly, because createKey takes the code from the environment and offers no way to
    // send a different one.
    const res = await Request().post('/api/friends/create-key', { args: { validateCode: '0000' } });
    expect(res.code).not.toBe(200);
  });

  it('turns an accepted request into a friendship on both sides', async () => {
    // This friendship stays on the disk, and the file message tests below need it.
    await befriend(d.admin, bob);
    const mine = await FriendsApi.get(d.admin.id);
    expect(mine.map((f) => f.fid)).toEqual([bob.id]);
    d.signInAs(bob);
    expect((await FriendsApi.get(bob.id)).map((f) => f.nick)).toEqual([d.diskUser(d.admin).nick]);
    const sent = (await FriendsRequestApi.search(bob.id))[0];
    // One request seen from its two ends: bob, who sent it, holds it as Send, while befriend found
    // it on the admin's side as Receive.
    expect([sent.type, sent.state]).toEqual([RequestType.Send, RequestState.Added]);
    // a found friend now shows as added
    d.signInAs(d.admin);
    const key = await FriendsApi.createKey();
    d.signInAs(bob);
    expect((await FriendsApi.search(null, `${key}__${GUARD}`))?.isAdded).toBe(true);
  });

  it('records a refusal and does not answer twice', async () => {
    d.signInAs(carol);
    const key = await FriendsApi.createKey();
    d.signInAs(bob);
    const found = await FriendsApi.search(null, `${key}__${GUARD}`);
    expect(await FriendsRequestApi.add(bob.id, found!, 'hi')).toBe(true);
    d.signInAs(carol);
    const req = (await FriendsRequestApi.search(carol.id))[0];
    expect(await FriendsRequestApi.handle(req.id, 'refused')).toBe(true);
    expect((await FriendsRequestApi.search(carol.id))[0].state).toBe(RequestState.Refused);
    // Once refused, a request is closed: carol cannot turn it into an agreement, and neither can
    // bob, who sent it.
    expect(await FriendsRequestApi.handle(req.id, 'agree')).toBe(false);
    d.signInAs(bob);
    expect(await FriendsRequestApi.handle(req.id, 'agree')).toBe(false);
  });

  it("sends a file message that only the receiver opens, with the message's token, and saves it", async () => {
    // 17 is the byte length of 'quarterly numbers', the content written in beforeAll.
    const file = new MessageFile('report.txt', '${admin}/share/report.txt', 17);
    expect(await FriendsTransferApi.send([bob.id], file, '看看这个', d.admin.id)).toBe(true);
    // Carol never became the admin's friend, so the disk answers false and no message reaches her.
    expect(await FriendsTransferApi.send([carol.id], file, 'not a friend', d.admin.id)).toBe(false);

    d.signInAs(bob);
    const [msg] = await FriendsTransferApi.search(d.admin.id, bob.id);
    // fid names the other side of the conversation, so in bob's copy it is the admin, with type
    // receive.
    expect(msg).toMatchObject({ fid: d.admin.id, type: MessageType.receive, message: '看看这个', expiredMs: 0 });
    expect(msg.file.toJson()).toEqual({ name: 'report.txt', path: '${admin}/share/report.txt', size: 17 });

    const headers = RequestHelper.getHeader();
    const ok = await fetch(friendFileUrl(msg.file.path, bob.id, msg.token), { headers });
    expect(await ok.text()).toBe('quarterly numbers');
    // Changes just the last character, to '1' if it was '0' and to '0' otherwise, so the token
    // keeps its length but is certain to differ.
    const wrongToken = await fetch(friendFileUrl(msg.file.path, bob.id, msg.token.replace(/.$/, (c) => (c === '0' ? '1' : '0'))), { headers });
    expect(wrongToken.status).toBe(401);
    // The token is bound to its receiver: with carol's id in place of bob's, the same token is
    // refused.
    const otherReceiver = await fetch(friendFileUrl(msg.file.path, carol.id, msg.token));
    expect(otherReceiver.status).toBe(401);
    // The token covers one file only, so a path that climbs out of the shared folder is refused as
    // well.
    const otherFile = await fetch(friendFileUrl('${admin}/share/../secret.txt', bob.id, msg.token));
    expect(otherFile.status).toBe(401);

    expect(await FriendsTransferApi.saveFile(msg.id, '${bob}/inbox')).toBe(true);
    const saved = path.join(d.disk.disk.ctx.resolveUserPath(d.diskUser(bob), '${bob}/inbox'), 'report.txt');
    // Polls for the content, so the test does not rely on the copy being finished when saveFile
    // answers.
    await vi.waitFor(() => expect(fs.readFileSync(saved, 'utf8')).toBe('quarterly numbers'));
    // the sender's own copy of the message cannot be saved as a received one
    d.signInAs(d.admin);
    const [own] = await FriendsTransferApi.search(bob.id, d.admin.id);
    expect(own.type).toBe(MessageType.send);
    expect(await FriendsTransferApi.saveFile(own.id, '${admin}')).toBe(false);
  });

  it('stops serving a file once its message has expired', async () => {
    const file = new MessageFile('report.txt', '${admin}/share/report.txt', 17);
    // An expiry one millisecond in the past is still accepted on sending. It takes effect when the
    // file is fetched or saved.
    expect(await FriendsTransferApi.send([bob.id], file, '', d.admin.id, { expiredMs: Date.now() - 1 })).toBe(true);
    d.signInAs(bob);
    // The default order is newest first, so the first entry is the message just sent and not the
    // earlier one without expiry.
    const [latest] = await FriendsTransferApi.search(d.admin.id, bob.id);
    expect(latest.expiredMs).toBeGreaterThan(0);
    const res = await fetch(friendFileUrl(latest.file.path, bob.id, latest.token));
    expect(res.status).toBe(401);
    expect(await FriendsTransferApi.saveFile(latest.id, '${bob}/inbox')).toBe(false);
  });

  it('loads older pages of a conversation', async () => {
    d.signInAs(d.admin);
    const file = new MessageFile('report.txt', '${admin}/share/report.txt', 17);
    // Each send is awaited before the next, which keeps the creation order equal to the numbering.
    for (let i = 0; i < 12; i++) expect(await FriendsTransferApi.send([bob.id], file, 'page-msg-' + i, d.admin.id)).toBe(true);
    d.signInAs(bob);
    const first = await FriendsTransferApi.search(d.admin.id, bob.id, { limit: 5 });
    const second = await FriendsTransferApi.search(d.admin.id, bob.id, { page: 2, limit: 5 });
    // Twelve messages numbered 0 to 11, newest first in pages of five: page 1 holds 11 to 7, page
    // 2 holds 6 to 2.
    expect(first.map((m) => m.message)).toEqual(['page-msg-11', 'page-msg-10', 'page-msg-9', 'page-msg-8', 'page-msg-7']);
    expect(second.map((m) => m.message)).toEqual(['page-msg-6', 'page-msg-5', 'page-msg-4', 'page-msg-3', 'page-msg-2']);
  });

  it('asks for page 1 of the newest ten by default', async () => {
    const spy = vi.spyOn(Request(), 'post');
    await FriendsTransferApi.search('f', 'u');
    // The method takes fid before uid, so distinct letters show that the two are not swapped in
    // the body.
    expect(sentArgs(spy)).toEqual({ uid: 'u', fid: 'f', page: 1, limit: 10, orderBy: 'createMs', sequence: 'desc' });
    await FriendsTransferApi.send(['f'], new MessageFile('', '', 0), 'hi', 'u');
    expect(sentArgs(spy)).toEqual({ file: { name: '', path: '', size: 0 }, uid: 'u', fids: ['f'], expiredMs: 0, message: 'hi' });
    spy.mockRestore();
  });

  // Any code other than 200 makes these methods return before they look at the data: null for a
  // single value, an empty list for lists, false for verdicts.
  it.each([
    ['FriendsApi.search', () => FriendsApi.search('h', null), null],
    ['FriendsApi.get', () => FriendsApi.get('u'), []],
    ['FriendsApi.createKey', () => FriendsApi.createKey(), null],
    ['FriendsRequestApi.search', () => FriendsRequestApi.search('u'), []],
    ['FriendsRequestApi.handle', () => FriendsRequestApi.handle('r', 'agree'), false],
    ['FriendsTransferApi.search', () => FriendsTransferApi.search('f', 'u'), []],
    ['FriendsTransferApi.send', () => FriendsTransferApi.send(['f'], new MessageFile('', '', 0), 'x', 'u'), false],
    ['FriendsTransferApi.saveFile', () => FriendsTransferApi.saveFile('m', '${admin}'), false],
  ])('%s answers its neutral value when the disk fails', async (_n, call, neutral) => {
    d.disk.disk.faults.errorStatus = 500;
    expect(await call()).toEqual(neutral);
  });

  it('answers null for a failed or undecided friend request', async () => {
    // A plain object is enough here, since add only copies fields from it; the cast gets it past
    // the type check.
    const found = { userId: 'x', nick: '', avatar: '', ips: [], port: '', isAdded: false } as never;
    d.disk.disk.faults.errorStatus = 500;
    expect(await FriendsRequestApi.add(d.admin.id, found, '')).toBeNull();
    d.disk.disk.faults.reset();
    // Code 200 with null data means the disk gave no verdict. add passes that on as null, where
    // send raises in the same situation.
    const spy = vi.spyOn(Request(), 'post').mockResolvedValueOnce(new RequestResponse(200, null, ''));
    expect(await FriendsRequestApi.add(d.admin.id, found, '')).toBeNull();
    spy.mockRestore();
  });

  describe('answer shapes', () => {
    // Deliberately mixed forms: one address is a number and createMs is a text, and both must
    // still be readable.
    const friend = { id: 'f1', uid: 'u1', fid: 'u2', nick: 'Bob', ips: ['10.0.0.2', 3], port: '8808', avatar: '', createMs: '1700' };
    // Replaces the answer of the next post only; later calls go through to the disk again.
    const answer = (data: unknown) => vi.spyOn(Request(), 'post').mockResolvedValueOnce(new RequestResponse(200, data, ''));

    it('writes numeric addresses and ports of a found user as texts', async () => {
      answer({ userId: 'u2', nick: 'Bob', ips: [10, '10.0.0.3'], port: 8808, avatar: '', isAdded: false });
      expect(await FriendsApi.search('h', null)).toMatchObject({ ips: ['10', '10.0.0.3'], port: '8808' });
    });

    it.each([
      ['an integer text for createMs', friend],
      ['a numeric port', { ...friend, port: 8808 }],
    ])('reads a friend with %s', async (_n, json) => {
      answer([json]);
      // The port ends up as the text '8808' in both rows, and the address 3 as '3'.
      expect(await FriendsApi.get('u1')).toMatchObject([{ fid: 'u2', port: '8808', ips: ['10.0.0.2', '3'] }]);
    });

    it('raises on data that is not a list', async () => {
      answer({ list: [] });
      await expect(FriendsApi.get('u1')).rejects.toThrow(TypeError);
    });

    it('leaves out one friend that cannot be read and keeps the others', async () => {
      // Two kinds of bad entry surround the good one: '17.5' fails the integer check on createMs,
      // and a missing nick fails when the friend is built. Each costs only its own entry.
      answer([{ ...friend, fid: 'bad', createMs: '17.5' }, friend, { ...friend, fid: 'bad2', nick: undefined }]);
      expect((await FriendsApi.get('u1')).map((f) => f.fid)).toEqual(['u2']);
    });

    it.each([
      ['requests', () => FriendsRequestApi.search('u1')],
      ['messages', () => FriendsTransferApi.search('f', 'u1')],
    ])('a list of friend %s keeps its readable entries only', async (_n, call) => {
      answer([{ id: 'broken' }]);
      expect(await call()).toEqual([]);
    });

    it('raises when a verdict is missing', async () => {
      // Null is not read as false: a missing verdict raises, so it cannot be mistaken for a
      // refusal by the disk.
      answer(null);
      await expect(FriendsTransferApi.send(['f'], new MessageFile('', '', 0), 'x', 'u')).rejects.toThrow(TypeError);
    });

    // The spies made by answer() are not restored one by one, so they are all undone here.
    afterAll(() => vi.restoreAllMocks());
  });
});
