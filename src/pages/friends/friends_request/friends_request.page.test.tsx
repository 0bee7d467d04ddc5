import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { AppRoot, nav } from '@/framework';
import { loadEnv, resetEnvForTests } from '@/config/env';
import { FriendsApi } from '@/api/friends/friends';
import { FriendsRequestApi } from '@/api/friends/friends_request';
import { Routes } from '@/router/routes';
import { UserStore } from '@/store/user.store';
import { configureIdentity, startApp, useStandInDisk, type Session } from '@/test/fixtures';
import { befriend } from '@/test/friends';
import { User } from '@/types/user.model';
import { friendLink } from '@/utils/friend_code';
import { FriendList } from '../friend_list/friend_list.page';
import { FriendsRequest } from './friends_request.page';

const { d } = useStandInDisk();
let bob: Session;
let carol: Session;
let dan: Session;

/**
 * Asks for friendship the way users do: the receiver creates a key, and the sender looks up the
 * link made from it and sends the request. The session is switched in between because each call
 * runs as whoever is signed in; `from` stays signed in afterwards.
 */
async function request(from: Session, to: Session, message: string) {
  d.signInAs(to);
  const key = await FriendsApi.createKey();
  d.signInAs(from);
  const found = await FriendsApi.search(null, friendLink(key!));
  expect(await FriendsRequestApi.add(from.id, found!, message)).toBe(true);
}

beforeAll(async () => {
  resetEnvForTests();
  await loadEnv('BUILD_ENV=prod');
  [bob, carol, dan] = [await d.addUser('bob'), await d.addUser('carol'), await d.addUser('dan')];
  await befriend(d, d.admin, dan);
  await request(bob, d.admin, '我是bob');
  await request(d.admin, carol, '我是admin');
});

beforeEach(async () => {
  await startApp({ init: ['user', 'device'], env: null });
  // the app's start resets the request layer: sign it in at the stand-in again
  configureIdentity(d.identity);
  d.signInAs(d.admin);
  UserStore().user = new User({ id: d.admin.id, name: 'admin', nick: 'Admin', home: '${admin}', token: d.admin.token, avatar: '' });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Registers the requests page and the friend list as real pages, so that a case can walk from one
 * to the other; adding a friend is only an empty target.
 */
async function open(name: typeof Routes.friendsRequest | typeof Routes.friendList) {
  const routes = [
    { name: Routes.friendsRequest, page: () => <FriendsRequest /> },
    { name: Routes.friendList, page: () => <FriendList /> },
    { name: Routes.addFriend, page: () => <div /> },
  ];
  render(<AppRoot initialRoute={name} routes={routes} />);
}

/**
 * Compares the nick exactly instead of searching the row's text, because the messages contain
 * nicks too ("我是bob").
 */
const requestRow = (nick: string) => screen.getAllByTestId('request-row').find((r) => r.querySelector('.request-row__nick')!.textContent === nick)!;
/**
 * Toasts are drawn in a layer of their own, so this looks through the document; without a layer
 * the text is empty.
 */
const toastText = () => document.querySelector('.fw-toast-layer')?.textContent ?? '';

describe('friend requests', () => {
  it('shows the state of each: buttons for a pending received one, "申请中" for one’s own, the label once answered', async () => {
    await open(Routes.friendsRequest);
    await vi.waitFor(() => expect(screen.getAllByTestId('request-row').length).toBe(3));
    expect(within(requestRow('bob')).getByText('我是bob')).toBeTruthy();
    // Also fixes the order of the buttons: refuse first, then accept.
    expect(within(requestRow('bob')).getAllByRole('button').map((b) => b.textContent)).toEqual(['拒绝', '同意']);
    expect(within(requestRow('carol')).queryAllByRole('button')).toEqual([]);
    expect(requestRow('carol').querySelector('.request-row__state')!.textContent).toBe('申请中');
    expect(requestRow('dan').querySelector('.request-row__state')!.textContent).toBe('已添加');
  });

  it('a refused answer the disk does not take leaves the buttons; a taken one shows the toast and "拒绝"', async () => {
    await open(Routes.friendsRequest);
    await vi.waitFor(() => expect(screen.getAllByTestId('request-row').length).toBe(3));
    // From here the disk answers with status 500, so `onClick` in the controller returns before
    // the toast and before it replaces the request.
    d.disk.disk.faults.errorStatus = 500;
    fireEvent.click(within(requestRow('bob')).getByRole('button', { name: '拒绝' }));
    // A failed answer changes nothing on the page, so there is no condition to wait for; a fixed
    // pause gives the answer time to arrive.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(within(requestRow('bob')).getAllByRole('button')).toHaveLength(2);
    expect(toastText()).toBe('');
    // The fault has to be lifted before the second tap, or that one would fail as well.
    d.disk.disk.faults.reset();
    fireEvent.click(within(requestRow('bob')).getByRole('button', { name: '拒绝' }));
    // While the buttons are shown the row has no state element, so the lookup gives undefined and
    // is tried again until the label has replaced them.
    await vi.waitFor(() => expect(requestRow('bob').querySelector('.request-row__state')?.textContent).toBe('拒绝'));
    expect(toastText()).toContain('已拒绝好友申请');
  });

  it('the search field narrows the rows to the nicks that hold its text', async () => {
    await open(Routes.friendsRequest);
    await vi.waitFor(() => expect(screen.getAllByTestId('request-row').length).toBe(3));
    // Upper case on purpose: "CAR" finds "carol". The rows are narrowed in memory, so the result
    // is there at once.
    fireEvent.change(screen.getByPlaceholderText('输入昵称搜索'), { target: { value: 'CAR' } });
    expect(screen.getAllByTestId('request-row').map((r) => r.querySelector('.request-row__nick')!.textContent)).toEqual(['carol']);
  });
});

describe('friend list', () => {
  it('lists the friends, searches them and leads to the requests and to adding a friend', async () => {
    await open(Routes.friendList);
    // Only dan is listed: a request that is pending or refused does not make a friend.
    await vi.waitFor(() => expect(screen.getAllByTestId('friend-row').map((r) => r.textContent)).toEqual(['dan']));
    fireEvent.change(screen.getByPlaceholderText('输入好友昵称搜索'), { target: { value: 'x' } });
    expect(screen.queryAllByTestId('friend-row')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '添加好友' }));
    // An empty `act` lets the pending navigation finish before its result is read.
    await act(async () => {});
    expect(nav.currentName).toBe(Routes.addFriend);
    expect(nav.args()).toEqual({});
    await act(async () => nav.back());
    await vi.waitFor(() => expect(nav.currentName).toBe(Routes.friendList));
    // More than one button can bear this name; the last one is the way to the requests page.
    fireEvent.click(screen.getAllByRole('button', { name: '好友申请' }).at(-1)!);
    await act(async () => {});
    expect(nav.currentName).toBe(Routes.friendsRequest);
  });
});
