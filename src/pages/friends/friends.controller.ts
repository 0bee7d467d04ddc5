// The process-wide holder of the unread marks: which friends sent messages that have not been read,
// and whether anything arrived since the messages tab was last selected (the dot on tab 2). Fed by
// the friend messages that the message store republishes on the event bus.
import { reaction } from 'mobx';
import { Controller, lazySingleton, makeControllerObservable } from '@/framework';
import { UserStore } from '@/store/user.store';
import { FriendMessage } from '@/types/friends/friend_message.model';
import type { JsonObject } from '@/types/json';
import { AppEvents, EventBus } from '@/utils/event_bus';
import { LoggerUtil } from '@/utils/logger';

export class FriendPageControllerImpl extends Controller {
  override keepAlive = true;
  /**
   * Friend id → that id while the friend has unread messages, null once the conversation was
   * opened (the key stays). Replaced as a whole on every change.
   */
  unread: ReadonlyMap<string, string | null> = new Map();
  /** A friend message arrived since the messages tab was last selected. */
  hasNew = false;
  #subscription: string | null = null;
  #watching = false;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  /**
   * Listens to friend messages. The tab frame calls this on every start; one subscription serves
   * them all. The marks belong to the signed-in user, so a sign-out or another user clears them.
   */
  start(): void {
    if (this.#subscription === null) {
      const bus = EventBus();
      const id = bus.subscribe(AppEvents.FriendMessage, (payload) => this.onFriendMessage(payload));
      this.#subscription = id;
      this.addDisposer(() => bus.remove(AppEvents.FriendMessage, id));
    }
    if (!this.#watching) {
      this.#watching = true;
      const uid = () => {
        try {
          return UserStore().uid;
        } catch {
          return '';
        }
      };
      this.addDisposer(reaction(uid, () => this.clear()));
    }
  }

  onFriendMessage(payload: JsonObject): void {
    let msg: FriendMessage;
    try {
      msg = FriendMessage.fromJson(payload);
    } catch (e) {
      LoggerUtil.w(`[FriendPageController]: dropped a friend message: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    this.setUnread(msg.fid, msg.fid);
    this.hasNew = true;
  }

  setHasNew(value: boolean): void {
    this.hasNew = value;
  }

  /** Not for views: a method runs as an action, which a view's render does not track. */
  isUnread(fid: string): boolean {
    return (this.unread.get(fid) ?? null) !== null;
  }

  setUnread(fid: string, value: string | null): void {
    const next = new Map(this.unread);
    next.set(fid, value);
    this.unread = next;
  }

  clear(): void {
    this.unread = new Map();
    this.hasNew = false;
  }
}

/** The one friends controller of the process, created on first use and never disposed. */
export const FriendPageController = lazySingleton('FriendPageController', () => new FriendPageControllerImpl());
