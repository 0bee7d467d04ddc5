import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the controller gets the mocked folder picker too. It
// does nothing until a case gives it an implementation.
vi.mock('@/pages/disk/components/fs_list', () => ({ showFsList: vi.fn() }));

import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { AppRoot } from '@/framework';
import { loadEnv, resetEnvForTests } from '@/config/env';
import { FriendsTransferApi } from '@/api/friends/friends_transfer';
import type { MemoryPlatform } from '@/platform/memory';
import { Routes } from '@/router/routes';
import { showFsList } from '@/pages/disk/components/fs_list';
import { TransmitStore } from '@/store/transmit.store';
import { UserStore } from '@/store/user.store';
import { configureIdentity, deadHost, startApp, useStandInDisk, type Session } from '@/test/fixtures';
import { befriend, friendMessage } from '@/test/friends';
import { Friend } from '@/types/friends/friend.model';
import { MessageFile } from '@/types/friends/friend_message.model';
import { User } from '@/types/user.model';
import { actionsOf } from './message_action';
import { expiryText } from './message_components';
import { withoutSpaceCode } from './message_dialog.controller';
import { MessageDialog } from './message_dialog.page';
import { MessageUtils } from './message_utils';

/**
 * The disk, bob and bobFriend are shared by the cases; p is replaced with each start of the app.
 */
const { d } = useStandInDisk();
let bob: Session;
let bobFriend: Friend;
let p: MemoryPlatform;

beforeAll(async () => {
  resetEnvForTests();
  await loadEnv('BUILD_ENV=prod');
  bob = await d.addUser('bob');
  await befriend(d, d.admin, bob);
  d.signInAs(bob);
  d.writeFile(bob, 'docs/a.txt', 'from bob');
  // Each send is awaited before the next, which fixes the order the page is later checked against:
  // m1 to m11, then the file as the twelfth.
  for (let i = 1; i <= 11; i++) await FriendsTransferApi.send([d.admin.id], new MessageFile('', '', 0), `m${i}`, bob.id);
  // The quotes are single, so ${bob} is literal text in the path and not an interpolation. The
  // size 8 is the length of 'from bob'.
  await FriendsTransferApi.send([d.admin.id], new MessageFile('a.txt', '${bob}/docs/a.txt', 8), '文件', bob.id);
  // The host is "ip:port", while a Friend holds a list of addresses and one port for them all.
  const [ip, port] = d.host.split(':');
  bobFriend = new Friend(bob.id, 'bob', [ip], port, '');
});

beforeEach(async () => {
  p = await startApp({ init: ['user', 'device'], env: null });
  // the app's start resets the request layer: sign it in at the stand-in again
  configureIdentity(d.identity);
  // The seeding ran as bob; from here on requests are the admin's, and the user store below has to
  // name the same user and token.
  d.signInAs(d.admin);
  UserStore().user = new User({ id: d.admin.id, name: 'admin', nick: 'Admin', home: '${admin}', token: d.admin.token, avatar: '' });
  TransmitStore.resetForTests();
  // Drops the implementation and the calls left by the previous case.
  vi.mocked(showFsList).mockReset();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Gives an empty string while no toast layer exists, so a polling expectation fails on the text
 * and is retried.
 */
const toastText = () => document.querySelector('.fw-toast-layer')?.textContent ?? '';
const texts = () => screen.getAllByTestId('message').map((m) => m.querySelector('.one-message__text')?.textContent ?? '');

/**
 * The page gets no friend prop here, so it takes the friend from the route's arguments. Returning
 * only once a bubble exists matters to the callers: the first load has arrived and the controller
 * is registered.
 */
async function open(f: Friend = bobFriend) {
  render(<AppRoot initialRoute={Routes.messageDialog} initialArgs={{ friend: f }} routes={[{ name: Routes.messageDialog, page: () => <MessageDialog /> }]} />);
  await vi.waitFor(() => expect(screen.getAllByTestId('message').length).toBeGreaterThan(0));
}

/** Bob's file message as the disk lists it to the signed-in user. */
async function fileMessage() {
  // The limit of 50 is well above the messages sent here, so the file is found even when newer
  // texts follow it.
  const all = await FriendsTransferApi.search(bob.id, d.admin.id, { limit: 50 });
  return all.find((m) => m.file.name === 'a.txt')!;
}

/** Long-presses a bubble and answers the action sheet's rows. */
async function actionsOfBubble(i: number): Promise<string[]> {
  // The context menu event stands for the long press. The empty act lets pending promises and
  // redraws finish before the sheet is looked up, and queryAllByRole gives an empty list instead
  // of throwing when the sheet has no buttons.
  fireEvent.contextMenu(screen.getAllByTestId('message-card')[i]);
  await act(async () => {});
  return within(screen.getByTestId('message-actions'))
    .queryAllByRole('button')
    .map((b) => b.querySelector('span:last-child')!.textContent!);
}

describe('message actions and texts', () => {
  it.each([
    ['a received file with a text', { type: 'receive', file: { name: 'a.txt', path: '${b}/a.txt', size: 1 }, message: 'x' }, ['SaveFile', 'DownloadFile', 'CopyText']],
    ['a sent file without text', { type: 'send', file: { name: 'a.txt', path: '${b}/a.txt', size: 1 }, message: '' }, []],
    ['a sent text', { type: 'send', message: 'x' }, ['CopyText']],
  ])('%s offers its actions in order', (_n, json, values) => {
    expect(actionsOf(friendMessage(json)).map((a) => a.value)).toEqual(values);
  });

  // These are literal ${abc} marks. Each one is cut out and the slashes around it stay, so '/x/'
  // and '/y.txt' meet as '/x//y.txt'.
  it.each([
    ['${abc}/docs/a.txt', '/docs/a.txt'],
    ['${abc}/x/${abc}/y.txt', '/x//y.txt'],
    ['/plain/a.txt', '/plain/a.txt'],
  ])('the friend file path %s is fetched as %s', (path, want) => {
    expect(withoutSpaceCode(path)).toBe(want);
  });

  it('a file that never expires says so', () => {
    // Zero means no expiry. In the next line month 0 is January, hence 01-02.
    expect(expiryText(0)).toBe('永不过期');
    expect(expiryText(new Date(2024, 0, 2, 3, 4, 5).getTime())).toBe('01-02 03:04:05过期');
  });
});

describe('where a friend’s file is fetched', () => {
  const servers: http.Server[] = [];
  const seen: http.IncomingHttpHeaders[] = [];
  /** A host that answers pings as a disk named `name`, or never answers (`null`). */
  async function pingHost(name: string | null): Promise<string> {
    const s = http.createServer((req, res) => {
      seen.push(req.headers);
      // Returning without ending the response keeps the connection open, so the ping can only end
      // by its own time-out.
      if (name === null) return;
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(JSON.stringify({ code: 200, data: { name, version: '1' }, message: '' }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before address() is read.
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    servers.push(s);
    return String((s.address() as AddressInfo).port);
  }
  afterAll(() => {
    for (const s of servers) {
      // Requests left unanswered would keep close() from completing, so their connections are cut
      // first.
      s.closeAllConnections();
      s.close();
    }
  });

  // Every address shares the friend's one port, so each case spreads its hosts over 127.0.0.x.
  it('skips addresses that do not answer and carries no identity of ours', async () => {
    const port = await pingHost('Kelvanto-Disk');
    const m = friendMessage({ token: 'msg-token' });
    const found = await MessageUtils.download(['127.0.0.2', '127.0.0.1'], m, port, 'me');
    expect(found).toEqual({ url: '/api/disk/get-file', host: `127.0.0.1:${port}`, args: { fid: 'me', token: 'msg-token' } });
    expect(seen.at(-1)!.authorization).toBeUndefined();
    expect(seen.at(-1)!.device).toBeUndefined();
  });

  it('stops at the first answering disk even when its name is another', async () => {
    const port = await pingHost('Other-Service');
    // Both addresses lead to the same server. Its first answer already ends the search with an
    // empty url.
    expect((await MessageUtils.download(['127.0.0.1', '127.0.0.1'], friendMessage(), port, 'me')).url).toBe('');
    expect(seen.length).toBeGreaterThan(0);
  });

  it('gives up on an address that accepts and never answers, then tries the next', async () => {
    const port = await pingHost(null);
    const dead = (await deadHost()).split(':')[1];
    const started = Date.now();
    expect((await MessageUtils.download(['127.0.0.1'], friendMessage(), port, 'me')).url).toBe('');
    // The bound leaves room for one ping time-out. The case may thus outlast Vitest's default
    // limit, so it sets its own of 15 seconds.
    expect(Date.now() - started).toBeLessThan(9_000);
    expect((await MessageUtils.download(['127.0.0.1'], friendMessage(), dead, 'me')).url).toBe('');
  }, 15_000);
});

describe('conversation', () => {
  it('shows the ten newest, oldest first; a text sent here is the eleventh row until the next reload', async () => {
    await open();
    // The twelfth message, the newest, is Bob's file.
    expect(texts()).toEqual(['m3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', '文件']);
    const field = screen.getByPlaceholderText('请输入消息') as HTMLInputElement;
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    // Sending an empty field adds no row, whereas the three blanks below count as a text and are
    // sent.
    expect(texts()).toHaveLength(10);
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(field.value).toBe('');
    expect(texts().at(-1)).toBe('   ');
    // A missing data-state shows that the send has settled. Only then is the list reloaded, and
    // the eleven rows become ten again.
    await vi.waitFor(() => expect(screen.getAllByTestId('message').at(-1)!.getAttribute('data-state')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await vi.waitFor(() => expect(texts()).toHaveLength(10));
  });

  it('a text the disk does not take is marked as failed and the user is told', async () => {
    await open();
    // Set after the page has opened, and limited to the send path, so the first load still
    // succeeds.
    d.disk.disk.faults.errorStatus = 500;
    d.disk.disk.faults.errorPrefix = '/api/friends/send';
    fireEvent.change(screen.getByPlaceholderText('请输入消息'), { target: { value: 'lost' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await vi.waitFor(() => expect(screen.getAllByTestId('message').at(-1)!.getAttribute('data-state')).toBe('failed'));
    expect(screen.getByRole('img', { name: '发送失败' })).toBeTruthy();
    expect(toastText()).toContain('消息发送失败');
  });

  it('a received file can be saved into a folder of one’s own disk, downloaded and its text copied', async () => {
    const copied = vi.spyOn(p.clipboard, 'writeText').mockResolvedValue();
    // An address that does not answer comes first, so the download below has to get past it to the
    // real one.
    await open(new Friend(bob.id, 'bob', ['127.0.0.2', ...bobFriend.ips], bobFriend.port, ''));
    // the file message is among the newest: in reach
    const fileMsg = await fileMessage();
    expect(texts()).toContain('文件');
    const { MessageDialogController } = await import('./message_dialog.controller');
    const { container } = await import('@/framework');
    // The container hands out the instance the open page uses, so this must come after open().
    const c = container.find(MessageDialogController);
    // Picks the admin's home at once, as if the user had confirmed it in the sheet.
    vi.mocked(showFsList).mockImplementation((confirm) => confirm('${admin}'));

    await act(() => c.onClick('SaveFile', fileMsg));
    await vi.waitFor(() => expect(toastText()).toContain('努力保存文件中'));

    // Records the queued download without starting a transfer.
    const queue = vi.spyOn(TransmitStore(), 'addDownload').mockResolvedValue(true);
    await act(() => c.onClick('DownloadFile', fileMsg));
    const [[files, opts]] = queue.mock.calls;
    // The path has lost its ${bob} mark, the size is passed as a string, and the message's id
    // serves as the key.
    expect(files.map((f) => [f.type, f.name, f.path, f.size, f.key, f.suffix])).toEqual([['File', 'a.txt', '/docs/a.txt', '8', fileMsg.id, 'txt']]);
    expect(opts).toEqual({ host: d.host, args: { fid: d.admin.id, token: fileMsg.token } });
    // The toast may come later than the one second vi.waitFor allows by default.
    await vi.waitFor(() => expect(toastText()).toContain('文件开始下载'), { timeout: 6000 });

    await act(() => c.onClick('CopyText', fileMsg));
    expect(copied).toHaveBeenCalledWith('文件');
  });

  it('a friend whose disk does not answer cannot be downloaded from', async () => {
    await open(new Friend(bob.id, 'bob', ['127.0.0.2'], bobFriend.port, ''));
    // The topmost row is one of bob's plain texts, so copying is all it offers.
    expect(await actionsOfBubble(0)).toEqual(['复制文本']);
    const { MessageDialogController } = await import('./message_dialog.controller');
    const { container } = await import('@/framework');
    const fileMsg = await fileMessage();
    const queue = vi.spyOn(TransmitStore(), 'addDownload');
    // The controller is called directly with the file message, so the case does not depend on
    // which row shows it.
    await act(() => container.find(MessageDialogController).onClick('DownloadFile', fileMsg));
    expect(toastText()).toContain('下载文件失败, 请确认好友是否在线');
    expect(queue).not.toHaveBeenCalled();
  });
});
