// Adding a friend: read a friend code (scanned, or handed over by the "my" tab's scanner), look
// its owner up on the disk, and send a friend request with a short message.
import { createElement } from 'react';
import { Controller, makeControllerObservable, nav } from '@/framework';
import { Env } from '@/config/env';
import { FriendsApi } from '@/api/friends/friends';
import { FriendsRequestApi } from '@/api/friends/friends_request';
import { UserStore } from '@/store/user.store';
import type { BaseFriend } from '@/types/friends/friend.model';
import { parseFriendCode } from '@/utils/friend_code';
import { LoggerUtil } from '@/utils/logger';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { QrScanner } from '@/widgets/scanner/qr_scanner';

/** The loading view stays at least this long after a search has answered. */
export const SEARCH_SETTLE_MS = 300;
export const NOT_A_FRIEND_CODE = '无法识别的二维码, 请扫我的码进行好友添加';
export const NOT_FOUND = '无法搜索到好友, 请检查我的码是否正确 或 网络是否可达';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class AddFriendController extends Controller {
  /** The request message. */
  message = '';
  /** The user found by the last successful search. */
  friend: BaseFriend | null = null;
  searching = false;
  /** The disk accepted the request to the user found last. */
  sent = false;
  /** A scanned code is being handled. */
  scanning = false;
  #data: string | undefined;
  #search = 0;

  /** `data`: the text of a code scanned before the page opened. */
  constructor(data?: string) {
    super();
    this.#data = data;
    makeControllerObservable(this);
  }

  override onInit(): void {
    this.message = '我是' + UserStore().user.nick;
    if (this.#data !== undefined) this.parseCodeData(this.#data);
  }

  setMessage(text: string): void {
    this.message = text;
  }

  /** A scanned or handed-over text: a friend code starts a search by its link. */
  parseCodeData(text: string | null | undefined): void {
    if (text === null || text === undefined) return;
    const link = parseFriendCode(text);
    if (link === null) {
      toast('提示', NOT_A_FRIEND_CODE, ToastType.error);
      return;
    }
    void this.onSearch({ link });
  }

  /** Looks a user up by friend link or by a disk address; only a found user replaces `friend`. */
  async onSearch(opts: { host?: string; link?: string } = {}): Promise<void> {
    const search = ++this.#search;
    this.setSearching(true);
    let found: BaseFriend | null = null;
    try {
      found = await FriendsApi.search(opts.host, opts.link);
    } catch (e) {
      LoggerUtil.w(`[AddFriend]: search answer unreadable: ${errorText(e)}`);
    }
    this.setTimer(SEARCH_SETTLE_MS, () => this.settle(search, found));
  }

  setSearching(value: boolean): void {
    this.searching = value;
  }

  /** "搜索": the disk at the configured address. */
  onSearchHost(): Promise<void> {
    return this.onSearch({ host: Env().friendSearchHost });
  }

  private settle(search: number, found: BaseFriend | null): void {
    // An older search that answers late neither ends the loading view nor replaces the newer one's user.
    if (search !== this.#search) return;
    this.searching = false;
    if (found === null) {
      toast('提示', NOT_FOUND, ToastType.warning);
      return;
    }
    this.friend = found;
    // The request form belongs to the user just found.
    this.sent = false;
  }

  /** Opens the camera; the first friend code it reads closes it and is searched. */
  onScan(): void {
    void nav.push<boolean>(() => createElement(QrScanner, { onScan: (text: string) => this.onScanned(text) }));
  }

  /** One code from the camera (only texts meant for the app arrive here). */
  onScanned(text: string): boolean {
    if (this.scanning) return false;
    this.scanning = true;
    try {
      this.parseCodeData(text);
    } finally {
      this.scanning = false;
    }
    return true;
  }

  async onAdd(): Promise<void> {
    const friend = this.friend;
    if (friend === null) return;
    let answer: boolean | null = null;
    try {
      answer = await FriendsRequestApi.add(UserStore().user.id, friend, this.message);
    } catch (e) {
      LoggerUtil.w(`[AddFriend]: request answer unreadable: ${errorText(e)}`);
    }
    if (answer === null) {
      toast('错误', '异常问题', ToastType.error);
      return;
    }
    if (this.isClosed) return;
    // A search that found someone else meanwhile keeps its own form.
    if (this.friend === friend) this.setSent(answer);
    if (answer) toast('提示', '已发送添加请求', ToastType.success);
    else toast('提示', '发送添加请求失败, 请重试', ToastType.warning);
  }

  setSent(value: boolean): void {
    this.sent = value;
  }
}
