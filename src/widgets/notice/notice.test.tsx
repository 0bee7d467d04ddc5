/*
 * Covers the stored protocol configuration, the privacy consent overlay and the server version
 * sheet inside a rendered app. The setup replaces the global fetch that loads the privacy text and
 * installs a mock as the update starter. That starter is module-level state, so it is set before
 * each test and cleared afterwards. Panels are opened by plain function calls, and their results
 * are observed through the callbacks, the mocks and the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { MemoryPlatform } from '@/platform/memory';
import { renderApp } from '../test_host';
import { confirmProtocol, getProtocolConfig, type ProtocolEntry } from './protocol';
import { setServerVersionUpgrade, showServerVersionNotice } from './server_version_notice';

const upgrade = vi.fn(async (_opts: { isNoticeError: boolean }) => false);

let platform: MemoryPlatform;
const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  ({ platform } = renderApp());
  // Drops recorded calls and an implementation set by an earlier test, such as the one that
  // inspects the sheet.
  upgrade.mockReset();
  setServerVersionUpgrade(upgrade);
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  setServerVersionUpgrade(null);
});

describe('getProtocolConfig', () => {
  it('answers nothing when no configuration is stored', async () => {
    await expect(getProtocolConfig()).resolves.toBeUndefined();
  });

  it('decodes the stored record directly', async () => {
    await platform.kv.set('config', JSON.stringify({ protocol: { isAgree: true, version: '1' }, isFirstStart: false }));
    const c = await getProtocolConfig();
    expect(c?.protocol.isAgree).toBe(true);
    expect(c?.isFirstStart).toBe(false);
  });

  it('fails with the decoding error for a text that is not JSON', async () => {
    await platform.kv.set('config', 'not json');
    // The function is async, so a decoding error arrives as a rejection and not as a synchronous
    // throw.
    await expect(getProtocolConfig()).rejects.toThrow(SyntaxError);
  });
});

describe('confirmProtocol', () => {
  function open() {
    const agree = vi.fn<(e: ProtocolEntry) => void>();
    const refuse = vi.fn<(e: ProtocolEntry) => void>();
    act(() => confirmProtocol(agree, refuse));
    return { agree, refuse };
  }

  it('shows the privacy text and hands the same entry to each callback; the caller removes it', async () => {
    // Has to be set before open(), because the panel fetches as soon as it mounts. A Response body
    // can be read once, which suffices for a single panel.
    fetchMock.mockResolvedValue(new Response('第一条 隐私说明', { status: 200 }));
    const { agree, refuse } = open();
    expect(screen.getByText('隐私条款')).toBeTruthy();
    expect(screen.getByText('请阅读并选择是否同意以下隐私条款')).toBeTruthy();
    await screen.findByText('第一条 隐私说明');
    expect(String(fetchMock.mock.calls[0][0])).toMatch(/assets\/privacy\.txt$/);

    fireEvent.click(screen.getByText('已阅读并同意'));
    // A second click still lands because answering does not remove the overlay; both calls receive
    // the one entry created by confirmProtocol.
    fireEvent.click(screen.getByText('已阅读并同意'));
    expect(refuse).not.toHaveBeenCalled();
    expect(agree).toHaveBeenCalledTimes(2);
    expect(agree.mock.calls[0][0]).toBe(agree.mock.calls[1][0]);

    fireEvent.click(screen.getByText('不同意'));
    expect(refuse).toHaveBeenCalledTimes(1);
    expect(refuse.mock.calls[0][0]).toBe(agree.mock.calls[0][0]);

    act(() => agree.mock.calls[0][0].remove());
    expect(screen.queryByTestId('protocol-overlay')).toBeNull();
  });

  it('shows "Error: " and the error when the text cannot be loaded, and the buttons still work', async () => {
    fetchMock.mockResolvedValue(new Response('', { status: 404 }));
    const { refuse } = open();
    // A 404 makes res.ok false, so the loader throws "HTTP 404"; the error text omits the error's
    // name and the panel puts "Error: " in front.
    await screen.findByText('Error: HTTP 404');
    fireEvent.click(screen.getByText('不同意'));
    expect(refuse).toHaveBeenCalledTimes(1);
  });

  it('is not closed by the back gesture', async () => {
    fetchMock.mockResolvedValue(new Response('x'));
    open();
    act(() => platform.app.back());
    expect(screen.getByTestId('protocol-overlay')).toBeTruthy();
    // Waits for the privacy text so that the panel's state update happens within this test.
    await screen.findByText('x');
  });
});

describe('showServerVersionNotice', () => {
  it('"关闭" closes the sheet without an update', async () => {
    act(() => showServerVersionNotice());
    expect(screen.getByText('当前App与服务端不匹配, 部分功能可能无法正常使用')).toBeTruthy();
    expect(screen.getByText('请升级App版本')).toBeTruthy();
    fireEvent.click(screen.getByText('关闭'));
    await waitFor(() => expect(screen.queryByText('请升级App版本')).toBeNull());
    expect(upgrade).not.toHaveBeenCalled();
  });

  it('"立即升级" closes the sheet first, then starts the update with error notices', async () => {
    // Starts as null so that the final false proves the mock ran and found the sheet gone.
    let sheetOpenAtUpgrade: boolean | null = null;
    upgrade.mockImplementation(async () => {
      sheetOpenAtUpgrade = screen.queryByText('请升级App版本') !== null;
      return false;
    });
    act(() => showServerVersionNotice());
    fireEvent.click(screen.getByText('立即升级'));
    // The starter runs in a then callback after the sheet's promise settles, so the call is not
    // there right after the click.
    await waitFor(() => expect(upgrade).toHaveBeenCalledTimes(1));
    expect(upgrade).toHaveBeenCalledWith({ isNoticeError: true });
    expect(sheetOpenAtUpgrade).toBe(false);
  });

  it('opens again on every call', () => {
    act(() => {
      showServerVersionNotice();
      showServerVersionNotice();
    });
    expect(screen.getAllByText('请升级App版本')).toHaveLength(2);
  });
});
