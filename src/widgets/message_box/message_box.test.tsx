/*
 * Exercises the notice box against the live message store, with the record table's deletes
 * replaced by spies. Tests push notices into the store, open the sheet through showMessageBox,
 * then read the rendered cards and footer count. The store outlives a single test, so it is reset
 * before and after each one. A placeholder sits at store index 0, so card n corresponds to
 * messages[n + 1].
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { AppRoot } from '@/framework';
import { MessageRecordDbHelper } from '@/database/message_record.table';
import { MessageStore } from '@/store/message.store';
import { MessageType } from '@/types/message.model';
import { startApp } from '@/test/fixtures';
import { TimeHelper } from '@/utils/time_helper';
import { colorOfText, showMessageBox } from './message_box';

const flush = () => act(async () => {});
const cards = () => screen.queryAllByTestId('notice');
const count = () => screen.getByTestId('notice-count').textContent;
const push = (title: string, type = MessageType.Info) => act(() => MessageStore().pushMessage(`${title} text`, title, type));

let closed: Promise<boolean | undefined>;

beforeEach(async () => {
  // Nobody is signed in: the store opens no connection.
  await startApp({ init: ['user', 'device'] });
  MessageStore.resetForTests();
  // The stub has to return a promise, because onDeleteMessage chains catch on the result.
  vi.spyOn(MessageRecordDbHelper, 'delete').mockResolvedValue(true);
  vi.spyOn(MessageRecordDbHelper, 'deleteAll').mockResolvedValue(true);
  render(<AppRoot initialRoute="/" routes={[{ name: '/', page: () => <div /> }]} />);
});
afterEach(() => {
  vi.restoreAllMocks();
  MessageStore.resetForTests();
});

async function openBox(): Promise<void> {
  // The promise goes into `closed` instead of being returned: an async function that returned it
  // would not settle until the box closes.
  act(() => {
    closed = showMessageBox();
  });
  await screen.findByTestId('message-box');
}

describe('MessageBox', () => {
  it('with no notice shows "暂无消息" and the count 0', async () => {
    await openBox();
    expect(screen.getByText('暂无消息')).toBeTruthy();
    expect(count()).toBe('共 0');
  });

  it('lists notices oldest first, with title, time, text and the colour of their kind, also one that arrives while open', async () => {
    push('a');
    push('b', MessageType.Success);
    await openBox();
    push('c', MessageType.Warning);
    expect(cards().map((c) => c.querySelector('.kelv-title__text')!.textContent)).toEqual(['a', 'b', 'c']);
    expect(count()).toBe('共 3');
    const warning = cards()[2]!;
    // The channels of 0xFFE6A23C in decimal: E6 is 230, A2 is 162, 3C is 60, and the FF alpha
    // becomes 1.
    expect((warning.querySelector('.kelv-title__bar') as HTMLElement).style.backgroundColor).toBe('rgba(230, 162, 60, 1)');
    expect(warning.textContent).toContain('c text');
    // Index 3 is the third notice, 'c', since the placeholder takes index 0.
    const m = MessageStore().messages[3]!;
    expect(warning.textContent).toContain(TimeHelper.format(Number(m.time)));
  });

  it('deletes one notice and its record; deleting the only one leaves the empty view', async () => {
    push('a');
    push('b');
    await openBox();
    // Read before the click, because removing 'a' moves 'b' down to index 1.
    const id = MessageStore().messages[1]!.id;
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: '删除' }));
    expect(cards().map((c) => c.querySelector('.kelv-title__text')!.textContent)).toEqual(['b']);
    expect(MessageRecordDbHelper.delete).toHaveBeenCalledWith(id);
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: '删除' }));
    expect(screen.getByText('暂无消息')).toBeTruthy();
    expect(count()).toBe('共 0');
    // the placeholder stays
    expect(MessageStore().messages).toHaveLength(1);
  });

  it('clears all, then shows a new notice with the count 1; "关闭" closes with true and the notices stay', async () => {
    push('a');
    push('b');
    await openBox();
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    expect(MessageRecordDbHelper.deleteAll).toHaveBeenCalledTimes(1);
    expect(count()).toBe('共 0');
    push('new');
    expect(cards()).toHaveLength(1);
    expect(count()).toBe('共 1');

    fireEvent.click(screen.getByText('关闭'));
    expect(await closed).toBe(true);
    // Lets pending promises and React updates settle, so the sheet has left the page before the
    // check.
    await flush();
    expect(screen.queryByTestId('message-box')).toBeNull();
    await openBox();
    expect(count()).toBe('共 1');
  });

  // The last row has no leading hex digit once parsed, so parseInt gives NaN and the fallback grey
  // is returned.
  it.each([
    ['0xFFE6A23C', 0xffe6a23c],
    ['0xFF1772f6', 0xff1772f6],
    ['not a colour', 0xffdcdfe6],
  ])('reads the colour text %s', (text, value) => {
    expect(colorOfText(text)).toBe(value);
  });
});
