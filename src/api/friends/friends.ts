// Finding users by friend code or address, the friend list, and the user's own friend key.
import { Env } from '@/config/env';
import { BaseFriend, Friend } from '@/types/friends/friend.model';
import type { JsonObject } from '@/types/json';
import { Request } from '@/utils/request';
import { dataEach, dataObject, dataText, textForm } from '../data_shapes';

function textList(v: unknown, what: string): string[] {
  if (!Array.isArray(v)) throw new TypeError(`${what} must be a list`);
  return v.map((e) => textForm(e, what));
}

export class FriendsApi {
  /** The user behind a friend link (a scanned code) or a typed address; null when none is found. */
  static async search(host: string | null | undefined, link: string | null | undefined): Promise<BaseFriend | null> {
    const args: JsonObject = {};
    if (link !== null && link !== undefined) args.link = link;
    if (host !== null && host !== undefined) args.host = host;
    if (Object.keys(args).length === 0) return null;
    const res = await Request().post('/api/friends/search', { args });
    if (res.code !== 200) return null;
    const o = { ...dataObject(res.data, 'friend search') };
    o.ips = textList(o.ips, '"ips"');
    o.port = textForm(o.port, '"port"');
    return BaseFriend.fromJson(o);
  }

  static async get(uid: string): Promise<Friend[]> {
    const res = await Request().post('/api/friends/get', { args: { uid } });
    if (res.code !== 200) return [];
    return dataEach(res.data, 'friend list', (item) => {
      const o = { ...dataObject(item, 'friend') };
      o.ips = textList(o.ips, '"ips"');
      const created = textForm(o.createMs, '"createMs"');
      if (!/^[+-]?\d+$/.test(created)) throw new TypeError('"createMs" must be an integer');
      o.createMs = Number.parseInt(created, 10);
      // Disks differ in how they write the port; one written as a number must not lose the list.
      if (typeof o.port === 'number') o.port = String(o.port);
      return Friend.fromJson(o);
    });
  }

  /** The key the user's friend code carries, or null. */
  static async createKey(): Promise<string | null> {
    const res = await Request().post('/api/friends/create-key', { args: { validateCode: Env().friendGuardCode } });
    if (res.code !== 200) return null;
    return dataText(res.data, 'friend key');
  }
}
