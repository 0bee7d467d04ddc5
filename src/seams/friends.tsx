// Friends controller and messages tab, as far as the tab frame needs them: the unread dot.
import { action, makeObservable, observable } from 'mobx';
import { lazySingleton } from '@/framework/singleton';
import { AppEvents, EventBus } from '@/utils/event_bus';

export class FriendPageControllerImpl {
  /** True while a friend message is unread. */
  hasNew = false;
  /** Senders with unread messages. */
  unread = new Set<string>();

  constructor() {
    makeObservable(this, { hasNew: observable, setHasNew: action, onFriendMessage: action });
  }

  setHasNew(value: boolean): void {
    this.hasNew = value;
  }

  /** Each call adds one more subscription. */
  start(): void {
    EventBus().subscribe(AppEvents.FriendMessage, (msg: unknown) => this.onFriendMessage(msg));
  }

  onFriendMessage(msg: unknown): void {
    const fid = typeof msg === 'object' && msg !== null ? (msg as { fid?: unknown }).fid : undefined;
    if (typeof fid === 'string') this.unread.add(fid);
    this.hasNew = true;
  }
}

export const FriendPageController = lazySingleton('FriendPageController', () => new FriendPageControllerImpl());

export function FriendsPage() {
  return (
    <div className="seam-tab" data-testid="friends-page">
      消息
    </div>
  );
}
