/*
 * Checks how friends, found users, messages and friend requests are read from JSON: which keys are
 * required, which are dropped, and how unknown texts are mapped. Builder functions supply a
 * complete valid record, and each case overrides the one key it is about. Enum-like values are
 * compared with `toBe`, because the readers must hand back the shared static instances.
 */
import { describe, expect, it } from 'vitest';
import { BaseFriend, Friend } from './friend.model';
import { FriendMessage, MessageType } from './friend_message.model';
import { FriendRequest, RequestState, RequestType } from './friend_request.model';

/**
 * `over` is spread last so that it wins over the defaults. The path stands in single quotes, so
 * "${bob}" is literal text and nothing is filled in.
 */
const messageJson = (over: Record<string, unknown> = {}) => ({
  id: 'msg1', uid: 'u1', fid: 'u2', token: 't0k', file: { name: 'a.txt', path: '${bob}/a.txt', size: 3 },
  type: 'receive', createMs: 10, expiredMs: 0, message: 'hi', isSaved: 0, savePath: '', isSendPass: 0, ...over,
});

describe('friend models', () => {
  it('reads a friend and validates the keys it does not keep', () => {
    const json = { id: 'f1', uid: 'u1', fid: 'u2', nick: 'Bob', ips: ['10.0.0.2'], port: '8808', avatar: '', createMs: 3 };
    expect(Friend.fromJson(json).toJson()).toEqual({ fid: 'u2', nick: 'Bob', ips: ['10.0.0.2'], port: '8808', avatar: '' });
    // A key set to undefined counts as missing, because the readers look only at the value.
    expect(() => Friend.fromJson({ ...json, createMs: undefined })).toThrow(TypeError);
    expect(() => Friend.fromJson({ ...json, ips: [1] })).toThrow(TypeError);
    expect(Friend.getEmptyFriend().toJson()).toEqual({ fid: '', nick: '', ips: [], port: '', avatar: '' });
  });

  it('needs all six keys of a found user', () => {
    const json = { userId: 'u2', nick: 'Bob', ips: ['1'], port: '1', avatar: '', isAdded: false };
    expect(BaseFriend.fromJson(json).isAdded).toBe(false);
    expect(() => BaseFriend.fromJson({ ...json, isAdded: undefined })).toThrow(TypeError);
  });

  // "Receive" with a capital is no exact match and so reads as `send`.
  it.each([
    ['receive', MessageType.receive],
    ['Receive', MessageType.send],
    ['send', MessageType.send],
  ])('message type %s reads as %s', (type, want) => {
    expect(FriendMessage.fromJson(messageJson({ type })).type).toBe(want);
  });

  // The first four keys are validated without being kept. Without `file`, the nested
  // `MessageFile.fromJson` raises, as undefined is no JSON object.
  it.each([['uid'], ['isSaved'], ['savePath'], ['isSendPass'], ['token'], ['file']])('a message without %s fails', (key) => {
    expect(() => FriendMessage.fromJson(messageJson({ [key]: undefined }))).toThrow(TypeError);
  });

  it('keeps the file of a message', () => {
    const m = FriendMessage.fromJson(messageJson());
    expect(m.file.toJson()).toEqual({ name: 'a.txt', path: '${bob}/a.txt', size: 3 });
    // `toJson` leaves out the four keys that are only validated, so they are put back before the
    // second read.
    expect(FriendMessage.fromJson({ ...m.toJson(), uid: 'u1', isSaved: 0, savePath: '', isSendPass: 0 }).toJson()).toEqual(m.toJson());
  });

  const request = (over: Record<string, unknown> = {}) => ({
    id: 'r1', uid: 'u1', fid: 'u2', nick: 'Bob', avatar: '', state: 'Added', ips: [], port: '8808', type: 'Receive', message: 'hello', createMs: 1, ...over,
  });

  it.each([
    ['Added', RequestState.Added],
    ['Refused', RequestState.Refused],
    ['refused', RequestState.ToBeConfirmed],
  ])('request state %s reads as %s', (state, want) => {
    expect(FriendRequest.fromJson(request({ state })).state).toBe(want);
  });

  it('reads the direction and validates ips and port', () => {
    expect(FriendRequest.fromJson(request()).type).toBe(RequestType.Receive);
    // Requests spell the direction with a capital, unlike messages, so lowercase "receive" takes
    // the default `Send`.
    expect(FriendRequest.fromJson(request({ type: 'receive' })).type).toBe(RequestType.Send);
    expect(() => FriendRequest.fromJson(request({ ips: 'x' }))).toThrow(TypeError);
    // The port must be a text; the number 8808 is refused rather than converted.
    expect(() => FriendRequest.fromJson(request({ port: 8808 }))).toThrow(TypeError);
    expect(RequestState.ToBeConfirmed.label).toBe('申请中');
  });
});
