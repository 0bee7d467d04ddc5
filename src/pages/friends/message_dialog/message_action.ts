/*
 * Decides which actions a message offers and holds the label and glyph of each; the action sheet
 * draws them and hands back the chosen `value`.
 */
import type { FriendMessage } from '@/types/friends/friend_message.model';
import { MessageType } from '@/types/friends/friend_message.model';
import { FriendsGlyph } from '../icons';

export type MessageActionValue = 'SaveFile' | 'DownloadFile' | 'CopyText';

export interface MessageAction {
  label: string;
  value: MessageActionValue;
  /** Line-icon glyph. */
  icon: number;
}

/**
 * Each key equals its entry's `value`. The entries are shared by all messages, so don't change
 * them in place.
 */
export const MessageActionMap: Readonly<Record<MessageActionValue, MessageAction>> = Object.freeze({
  SaveFile: { label: '保存文件', value: 'SaveFile', icon: FriendsGlyph.save },
  DownloadFile: { label: '下载文件', value: 'DownloadFile', icon: FriendsGlyph.download },
  CopyText: { label: '复制文本', value: 'CopyText', icon: FriendsGlyph.copy },
});

/** A received file can be saved and downloaded; any text can be copied. */
export function actionsOf(m: FriendMessage): MessageAction[] {
  const out: MessageAction[] = [];
  // A received "a.pdf" with a text gives save, download and copy, in this order; one's own file
  // without a text gives an empty list.
  if (m.file.name !== '' && m.type === MessageType.receive) out.push(MessageActionMap.SaveFile, MessageActionMap.DownloadFile);
  if (m.message !== '') out.push(MessageActionMap.CopyText);
  return out;
}
