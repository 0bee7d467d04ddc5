/*
 * Turns JSON records about users into objects and back, raising a TypeError when a required key is
 * missing or has another type. Both classes read through the shared strict readers and a local
 * reader for text lists. Address lists are copied on the way in and on the way out, so changing
 * one side's list leaves the other as it was.
 */
import { asJsonObject, reqBool, reqInt, reqString, type JsonObject } from '../json';

function reqStringList(o: JsonObject, key: string): string[] {
  const v = o[key];
  // An empty list passes; a single element of another type, as in [1], rejects the whole list.
  if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) throw new TypeError(`"${key}" must be a list of texts`);
  return [...(v as string[])];
}

export interface BaseFriendJson {
  userId: string;
  nick: string;
  ips: string[];
  port: string;
  avatar: string;
  isAdded: boolean;
}

/** A user found by a friend-code or address search. */
export class BaseFriend {
  constructor(
    public userId: string,
    public nick: string,
    public ips: string[],
    public port: string,
    public avatar: string,
    public isAdded: boolean,
  ) {}

  static fromJson(json: unknown): BaseFriend {
    const o = asJsonObject(json, 'BaseFriend');
    return new BaseFriend(
      reqString(o, 'userId'),
      reqString(o, 'nick'),
      reqStringList(o, 'ips'),
      reqString(o, 'port'),
      reqString(o, 'avatar'),
      reqBool(o, 'isAdded'),
    );
  }

  toJson(): BaseFriendJson {
    return { userId: this.userId, nick: this.nick, ips: [...this.ips], port: this.port, avatar: this.avatar, isAdded: this.isAdded };
  }
}

export interface FriendJson {
  fid: string;
  nick: string;
  ips: string[];
  port: string;
  avatar: string;
}

/** One friend of the signed-in user, with the addresses of the friend's own disk. */
export class Friend {
  constructor(
    public fid: string,
    public nick: string,
    public ips: string[],
    public port: string,
    public avatar: string,
  ) {}

  /**
   * Builds a new object with its own list on each call, so callers can change theirs
   * independently.
   */
  static getEmptyFriend(): Friend {
    return new Friend('', '', [], '', '');
  }

  static fromJson(json: unknown): Friend {
    const o = asJsonObject(json, 'Friend');
    // These three results are dropped: the calls only make a record without the keys raise.
    // `toJson` does not write them, so its output alone cannot be read back here.
    reqString(o, 'id');
    reqString(o, 'uid');
    reqInt(o, 'createMs');
    return new Friend(reqString(o, 'fid'), reqString(o, 'nick'), reqStringList(o, 'ips'), reqString(o, 'port'), reqString(o, 'avatar'));
  }

  toJson(): FriendJson {
    return { fid: this.fid, nick: this.nick, ips: [...this.ips], port: this.port, avatar: this.avatar };
  }
}
