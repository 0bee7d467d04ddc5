import type { Friend } from '@/types/friends/friend.model';

/**
 * The friends whose nick holds `text`, ignoring case, in their order; every friend for an empty
 * text. Serves the conversation list and the friend list.
 */
export function filterByNick<T extends { nick: string }>(all: readonly T[], text: string): T[] {
  if (text === '') return [...all];
  const needle = text.toLowerCase();
  return all.filter((f) => f.nick.toLowerCase().includes(needle));
}

export type { Friend };
