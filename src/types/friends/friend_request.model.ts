/*
 * Reads a friend request from JSON, replacing its state and direction texts by fixed instances.
 * Those instances are created once as static members behind private constructors, so callers can
 * compare them with `===`. Unknown texts fall back to a default, while missing keys raise a
 * TypeError.
 */
import { asJsonObject, reqInt, reqString } from '../json';

export class RequestState {
  static readonly ToBeConfirmed = new RequestState('ToBeConfirmed', '申请中');
  static readonly Added = new RequestState('Added', '已添加');
  static readonly Refused = new RequestState('Refused', '拒绝');
  static readonly values: readonly RequestState[] = [RequestState.ToBeConfirmed, RequestState.Added, RequestState.Refused];

  private constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  /** Exact texts; anything else is still waiting for an answer. */
  static fromJson(v: unknown): RequestState {
    // The match is case-sensitive: "Refused" gives `Refused`, but "refused" falls through to
    // `ToBeConfirmed`.
    if (v === RequestState.Added.value) return RequestState.Added;
    if (v === RequestState.Refused.value) return RequestState.Refused;
    return RequestState.ToBeConfirmed;
  }

  toString(): string {
    return this.value;
  }
}

export class RequestType {
  static readonly Send = new RequestType('Send');
  static readonly Receive = new RequestType('Receive');
  static readonly values: readonly RequestType[] = [RequestType.Send, RequestType.Receive];

  private constructor(readonly value: string) {}

  static fromJson(v: unknown): RequestType {
    // Here "Receive" needs its capital; "receive" reads as `Send`.
    return v === RequestType.Receive.value ? RequestType.Receive : RequestType.Send;
  }

  toString(): string {
    return this.value;
  }
}

/** A friend request, sent by or to the signed-in user. */
export class FriendRequest {
  constructor(
    public id: string,
    public nick: string,
    public avatar: string,
    public state: RequestState,
    public type: RequestType,
    public message: string,
  ) {}

  static fromJson(json: unknown): FriendRequest {
    const o = asJsonObject(json, 'FriendRequest');
    // The keys from here to `createMs` are checked but not kept.
    reqString(o, 'uid');
    reqString(o, 'fid');
    // Only the list itself is checked, not its elements.
    if (!Array.isArray(o.ips)) throw new TypeError('"ips" must be a list');
    reqString(o, 'port');
    reqInt(o, 'createMs');
    // `reqString` runs before the two conversions, so a state or type that is missing or not a
    // text raises instead of taking the default.
    return new FriendRequest(
      reqString(o, 'id'),
      reqString(o, 'nick'),
      reqString(o, 'avatar'),
      RequestState.fromJson(reqString(o, 'state')),
      RequestType.fromJson(reqString(o, 'type')),
      reqString(o, 'message'),
    );
  }
}
