// One conversation: the messages exchanged with a friend, sending texts, and the actions on a
// message (save a received file to one's own disk, download it from the friend's disk, copy text).
import { Controller, makeControllerObservable } from '@/framework';
import { FriendsTransferApi } from '@/api/friends/friends_transfer';
import { platform } from '@/platform';
import { showFsList } from '@/pages/disk/components/fs_list';
import { TransmitStore } from '@/store/transmit.store';
import { UserStore } from '@/store/user.store';
import { FileEl, suffixOfName } from '@/types/file_el.model';
import type { Friend } from '@/types/friends/friend.model';
import { FriendMessage, MessageFile, MessageType } from '@/types/friends/friend_message.model';
import { DiskUtils } from '@/utils/disk';
import { LoggerUtil } from '@/utils/logger';
import { toast, ToastType } from '@/widgets/feedback/toast';
import type { MessageActionValue } from './message_action';
import { MessageUtils } from './message_utils';

/** How many messages a conversation shows: the newest ones, oldest first. */
export const MESSAGE_PAGE_SIZE = 10;

/** A message typed here: on its way, or refused. */
export type SendState = 'sending' | 'failed';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A friend file's path on the friend's disk without its space code (every "${code}" of its first code). */
export function withoutSpaceCode(path: string): string {
  const code = DiskUtils.extractDiskPrefixCode(path);
  return code === '' ? path : path.split(DiskUtils.createDiskCode(code)).join('');
}

/** The file element the transfer store downloads a friend's file as. */
export function friendFileEl(m: FriendMessage, nowMs: number): FileEl {
  const name = m.file.name;
  return new FileEl('File', name, String(m.file.size), withoutSpaceCode(m.file.path), String(Math.trunc(nowMs)), m.id, suffixOfName(name));
}

export class MessageDialogController extends Controller {
  readonly friend: Friend;
  messages: readonly FriendMessage[] = [];
  /** Messages typed on this page whose sending has not succeeded. */
  sendState: ReadonlyMap<FriendMessage, SendState> = new Map();

  constructor(friend: Friend) {
    super();
    this.friend = friend;
    makeControllerObservable(this);
  }

  override onInit(): void {
    void this.loadMessage();
  }

  async loadMessage(): Promise<void> {
    let list: FriendMessage[] = [];
    try {
      // The newest messages, so that what a friend sent last is always in reach; shown oldest first.
      list = (await FriendsTransferApi.search(this.friend.fid, UserStore().user.id, { sequence: 'desc', limit: MESSAGE_PAGE_SIZE })).reverse();
    } catch (e) {
      LoggerUtil.w(`[MessageDialog]: messages unreadable: ${errorText(e)}`);
    }
    if (!this.isClosed) this.setMessages(list);
  }

  setMessages(list: readonly FriendMessage[]): void {
    this.messages = list;
    this.sendState = new Map();
  }

  /**
   * Shows the text at once and sends it; a text the disk does not take stays marked as failed
   * (never as sent) and the user is told.
   */
  async onMessageSend(text: string): Promise<void> {
    const local = new FriendMessage({
      id: '',
      fid: this.friend.fid,
      token: '',
      file: new MessageFile('', '', 0),
      type: MessageType.send,
      createMs: 0,
      expiredMs: 0,
      message: text,
    });
    this.append(local);
    let ok = false;
    try {
      ok = await FriendsTransferApi.send([this.friend.fid], new MessageFile('', '', 0), text, UserStore().user.id);
    } catch (e) {
      LoggerUtil.w(`[MessageDialog]: send answer unreadable: ${errorText(e)}`);
    }
    if (this.isClosed) return;
    this.settleSend(local, ok);
    if (!ok) toast('发送消息', '消息发送失败, 请确认网络后重试', ToastType.error);
  }

  append(m: FriendMessage): void {
    this.messages = [...this.messages, m];
    this.setSendState(m, 'sending');
  }

  settleSend(m: FriendMessage, ok: boolean): void {
    // A reload meanwhile has replaced the local copy with the disk's messages.
    if (!this.sendState.has(m)) return;
    this.setSendState(m, ok ? null : 'failed');
  }

  private setSendState(m: FriendMessage, state: SendState | null): void {
    const next = new Map(this.sendState);
    if (state === null) next.delete(m);
    else next.set(m, state);
    this.sendState = next;
  }

  async onClick(action: MessageActionValue, m: FriendMessage): Promise<void> {
    switch (action) {
      case 'SaveFile':
        this.saveFile(m);
        return;
      case 'DownloadFile':
        await this.downloadFile(m);
        return;
      case 'CopyText':
        await this.copyText(m);
        return;
    }
  }

  private saveFile(m: FriendMessage): void {
    showFsList(
      (folder) => {
        void (async () => {
          let ok = false;
          try {
            ok = await FriendsTransferApi.saveFile(m.id, folder);
          } catch (e) {
            LoggerUtil.w(`[MessageDialog]: save answer unreadable: ${errorText(e)}`);
          }
          if (ok) toast('保存文件', '努力保存文件中', ToastType.success);
          else toast('保存文件', '保存文件失败, 请确认对方是否在线', ToastType.error);
        })();
      },
      '保存文件',
    );
  }

  private async downloadFile(m: FriendMessage): Promise<void> {
    const found = await MessageUtils.download(this.friend.ips, m, this.friend.port, UserStore().user.id);
    if (found.url === '') {
      toast('下载文件', '下载文件失败, 请确认好友是否在线', ToastType.error);
      return;
    }
    toast('下载文件', '文件开始下载', ToastType.success);
    await TransmitStore().addDownload([friendFileEl(m, platform.clock.now())], { host: found.host, args: found.args });
  }

  private async copyText(m: FriendMessage): Promise<void> {
    try {
      await platform.clipboard.writeText(m.message);
    } catch (e) {
      LoggerUtil.w(`[MessageDialog]: clipboard refused: ${errorText(e)}`);
      return;
    }
    toast('复制消息文字', '复制消息文字成功', ToastType.success);
  }
}
