import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { AppRoot, nav } from '@/framework';
import { loadEnv, resetEnvForTests } from '@/config/env';
import { Routes } from '@/router/routes';
import { UserStore } from '@/store/user.store';
import { configureIdentity, startApp, useStandInDisk, type Session } from '@/test/fixtures';
import { befriend, friendMessage, friendMessageJson } from '@/test/friends';
import { FriendsTransferApi } from '@/api/friends/friends_transfer';
import { MessageFile } from '@/types/friends/friend_message.model';
import { User, UserType } from '@/types/user.model';
import { AppEvents, EventBus } from '@/utils/event_bus';
import { previewOf, previewTime } from './components/dialog_list.controller';
import { FriendPageController } from './friends.controller';
import { FriendsPage } from './friends.page';

const { d } = useStandInDisk();
/**
 * Filled by `beforeAll`, so these can be read only inside hooks and cases, not while the cases are
 * being declared.
 */
let tom: Session;
let ann: Session;
let zed: Session;

beforeAll(async () => {
  resetEnvForTests();
  await loadEnv('BUILD_ENV=prod');
  tom = await d.addUser('tom');
  ann = await d.addUser('ann');
  zed = await d.addUser('zed');
  // One after another and in this order: the list cases expect the rows as tom, ann, zed.
  for (const u of [tom, ann, zed]) await befriend(d, d.admin, u);
  // tom: a file with a text; ann: a text; zed: nothing
  d.signInAs(tom);
  d.writeFile(tom, 'a.txt', 'a');
  // The path is in plain quotes, so "${tom}" reaches the disk as written and is not a template.
  // The message has both a file and a text, which lets the list case show that the preview takes
  // the file.
  await FriendsTransferApi.send([d.admin.id], new MessageFile('a.txt', '${tom}/a.txt', 1), '看看', tom.id);
  d.signInAs(ann);
  // A file with an empty name and path and size 0 stands for "no file". Two texts are sent in
  // turn, so that a row showing the older one would fail.
  await FriendsTransferApi.send([d.admin.id], new MessageFile('', '', 0), 'old', ann.id);
  await FriendsTransferApi.send([d.admin.id], new MessageFile('', '', 0), 'newest', ann.id);
});

/**
 * Replaces the user as a whole. Local is the default type because most list cases need no other;
 * the case for online users calls this again before it renders.
 */
function signIn(type = UserType.Local) {
  UserStore().user = new User({ id: d.admin.id, name: 'admin', nick: 'Admin', home: '${admin}', token: d.admin.token, avatar: '', type });
}

beforeEach(async () => {
  await startApp({ init: ['user', 'device'], env: null });
  // the app's start resets the request layer: sign it in at the stand-in again
  configureIdentity(d.identity);
  d.signInAs(d.admin);
  signIn();
  // The controller is one per process and outlives a case; without the reset, the marks and
  // `hasNew` of one case would show up in the next.
  FriendPageController.resetForTests();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Waits 20 ms of real time inside `act`, so that navigation and the renders it causes are done
 * before a case asserts on them.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));

/**
 * Renders the tab and returns only when it is filled. Three rows alone do not prove that the
 * previews are there, so it also waits for ann's newest text. The other two routes render an empty
 * element, enough to navigate to.
 */
async function openTab() {
  const routes = [Routes.index, Routes.friendList, Routes.messageDialog].map((name) => ({
    name,
    page: name === Routes.index ? () => <FriendsPage /> : () => <div data-testid={name} />,
  }));
  render(<AppRoot initialRoute={Routes.index} routes={routes} />);
  await vi.waitFor(() => expect(screen.getAllByTestId('dialog-row').length).toBe(3));
  await vi.waitFor(() => expect(screen.getByText('newest')).toBeTruthy());
}

/**
 * Matches anywhere in the row's text, preview included, so a nick used here must not occur in the
 * preview of an earlier row.
 */
const row = (nick: string) => screen.getAllByTestId('dialog-row').find((r) => r.textContent!.includes(nick))!;
/**
 * The dot's element is there in both states; its attribute tells them apart as the strings "true"
 * and "false".
 */
const dotOf = (nick: string) => within(row(nick)).getByTestId('unread-dot').getAttribute('data-visible');
const nicks = () => screen.getAllByTestId('dialog-row').map((r) => r.querySelector('.dialog-row__nick')!.textContent);

describe('FriendPageController', () => {
  it('marks the sender of a friend message, also one not listed; a payload that is no message changes nothing', () => {
    const c = FriendPageController();
    c.start();
    // The second start must not subscribe again: with two subscriptions, the single valid message
    // below would call `setUnread` twice.
    c.start();
    const seen = vi.spyOn(c, 'setUnread');
    // This payload has a friend id but is not a complete message, so parsing throws and the
    // controller returns before it touches the marks or `hasNew`.
    EventBus().publish(AppEvents.FriendMessage, { fid: 'f9' });
    expect([c.hasNew, c.unread.size]).toEqual([false, 0]);
    EventBus().publish(AppEvents.FriendMessage, friendMessageJson({ fid: 'stranger' }));
    expect(seen).toHaveBeenCalledTimes(1);
    expect([c.hasNew, c.isUnread('stranger'), c.unread.get('stranger')]).toEqual([true, true, 'stranger']);
  });

  it('forgets the marks when the user signs out or another signs in', () => {
    const c = FriendPageController();
    c.start();
    EventBus().publish(AppEvents.FriendMessage, friendMessageJson());
    // The controller's reaction watches the uid and clears the marks as soon as it changes, so the
    // check needs no wait.
    UserStore().setUid('another');
    expect([c.hasNew, c.unread.size]).toEqual([false, 0]);
  });
});

describe('conversation list', () => {
  // Now is noon on 10 May 2024 (months count from 0, so 4 is May). The calendar day decides, not
  // the hours passed: 23:59 the day before, some twelve hours back, gives a date, while
  // 23:59:59.999 of the same day, later than now, still gives a time, its seconds cut off.
  it.each([
    ['23:59 yesterday', new Date(2024, 4, 9, 23, 59).getTime(), '2024/05/09'],
    ['00:00 today', new Date(2024, 4, 10, 0, 0).getTime(), '00:00'],
    ['23:59:59.999 today', new Date(2024, 4, 10, 23, 59, 59, 999).getTime(), '23:59'],
  ])('a newest message of %s shows its day or its time', (_n, ms, text) => {
    expect(previewTime(ms, new Date(2024, 4, 10, 12).getTime())).toBe(text);
  });

  it('previews a file before a text', () => {
    expect(previewOf(friendMessage({ file: { name: 'a.pdf', path: '${x}/a.pdf', size: 1 }, message: 'and text' }))).toBe('[文件] a.pdf');
    expect(previewOf(friendMessage({ message: 'only text' }))).toBe('only text');
  });

  it('lists the friends in the disk’s order with their newest message; a friend without any shows empty texts', async () => {
    await openTab();
    expect(nicks()).toEqual(['tom', 'ann', 'zed']);
    expect(row('tom').querySelector('.dialog-row__msg')!.textContent).toBe('[文件] a.txt');
    expect(row('ann').querySelector('.dialog-row__msg')!.textContent).toBe('newest');
    // Only the shape is checked, since the hour depends on when the tests run.
    expect(row('ann').querySelector('.dialog-row__time')!.textContent).toMatch(/^\d\d:\d\d$/);
    expect([row('zed').querySelector('.dialog-row__msg')!.textContent, row('zed').querySelector('.dialog-row__time')!.textContent]).toEqual(['', '']);
  });

  it('searches nicks in any case; a pull shows every friend again while the field keeps its text', async () => {
    await openTab();
    const field = screen.getByPlaceholderText('输入好友昵称搜索') as HTMLInputElement;
    for (const text of ['TOM', 'tom', 'To']) {
      fireEvent.change(field, { target: { value: text } });
      expect(nicks()).toEqual(['tom']);
    }
    // Emptying the field brings every row back from what is already loaded, without a request,
    // hence no wait.
    fireEvent.change(field, { target: { value: '' } });
    expect(nicks()).toEqual(['tom', 'ann', 'zed']);
    fireEvent.change(field, { target: { value: 'ann' } });
    const pull = screen.getByTestId('pull-refresh');
    // A pull straight down by 190 px (from y 10 to y 200) and a release, which starts the refresh.
    // The rows come back after a reload, so the check has to wait.
    fireEvent.pointerDown(pull, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(pull, { pointerId: 1, clientX: 10, clientY: 200 });
    fireEvent.pointerUp(pull, { pointerId: 1, clientX: 10, clientY: 200 });
    await vi.waitFor(() => expect(nicks()).toEqual(['tom', 'ann', 'zed']));
    expect(field.value).toBe('ann');
  });

  it('shows a dot while a friend’s messages are unread; one tap on the row clears two messages’ mark and opens the conversation', async () => {
    // Started by hand because the tab frame, which does this in the app, is not rendered here.
    FriendPageController().start();
    await openTab();
    // Both messages fall on the same key of the unread map, so the friend has one mark however
    // many arrive, and one tap is enough to clear it.
    act(() => {
      EventBus().publish(AppEvents.FriendMessage, friendMessageJson({ fid: tom.id }));
      EventBus().publish(AppEvents.FriendMessage, friendMessageJson({ fid: tom.id }));
    });
    expect([dotOf('tom'), dotOf('ann')]).toEqual(['true', 'false']);
    // The rows are not reloaded by an event.
    expect(row('tom').querySelector('.dialog-row__msg')!.textContent).toBe('[文件] a.txt');
    fireEvent.click(row('tom'));
    await flush();
    expect(dotOf('tom')).toBe('false');
    expect(nav.currentName).toBe(Routes.messageDialog);
    expect((nav.args() as { friend: { fid: string } }).friend.fid).toBe(tom.id);
  });

  it('offers the friend list to local users only', async () => {
    await openTab();
    fireEvent.click(screen.getByRole('button', { name: '好友列表' }));
    await flush();
    expect(nav.currentName).toBe(Routes.friendList);
  });

  it('gives online users no friend list button', async () => {
    // Has to come before the render, over the local user that `beforeEach` set. `openTab` then
    // waits for a filled page, so the missing button is not just one that has yet to appear.
    signIn(UserType.Online);
    await openTab();
    expect(screen.queryByRole('button', { name: '好友列表' })).toBeNull();
  });
});
