// The friend code: the text of the QR code that the user centre shows and the add-friend page and
// the "my" tab's scanner read. Compact JSON with exactly "data", "type" and "app", in this order.
import { Env } from '@/config/env';
import { isJsonObject } from '@/types/json';

export const FRIEND_CODE_TYPE = 'KelvCode';
export const FRIEND_CODE_APP = 'kelvanto';
/** Between the disk's key and the guard code in a friend link. */
export const FRIEND_LINK_SEPARATOR = '__';

/** The friend link of a key the disk issued: key, "__", the guard code the key was asked with. */
export function friendLink(key: string): string {
  return key + FRIEND_LINK_SEPARATOR + Env().friendGuardCode;
}

/** The QR text for a friend link. */
export function friendCodeText(link: string): string {
  return JSON.stringify({ data: link, type: FRIEND_CODE_TYPE, app: FRIEND_CODE_APP });
}

/**
 * The friend link a scanned text carries, or null when the text is no friend code. The guard code
 * is not checked here: the link goes to the disk as it is.
 */
export function parseFriendCode(text: string): string | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(v) || v.app !== FRIEND_CODE_APP || v.type !== FRIEND_CODE_TYPE) return null;
  return typeof v.data === 'string' ? v.data : null;
}
