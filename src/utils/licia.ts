/** List helpers that hand each element's index to the callback. */
export const Licia = {
  /** Re-reads the length on every step, so a list that changes while walked is followed. */
  forEach<T>(list: readonly T[], fn: (item: T, index: number) => void): void {
    for (let i = 0; i < list.length; i++) fn(list[i], i);
  },
  map<T, R>(list: readonly T[], fn: (item: T, index: number) => R): R[] {
    const out: R[] = [];
    for (let i = 0; i < list.length; i++) out.push(fn(list[i], i));
    return out;
  },
};
