/*
 * Checks the list row and the grid tile through the rendered DOM: which cover a suffix gives, what
 * the subtitle shows, and how taps and long presses reach the callbacks. Small builders make the
 * entries and rows, and a fixed device is configured on the shared request helper before each test
 * and reset afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '@/types/device.model';
import { DiskCode } from '@/types/disk_code.model';
import { FileEl } from '@/types/file_el.model';
import { Request } from '@/utils/request';
import { TimeHelper } from '@/utils/time_helper';
import { FileElement } from './file_element';
import { FileRow } from './file_row';

/**
 * The suffix is passed on its own, not taken from the name, which is how 'Docs' becomes a folder.
 * The path's ${u} sits in single quotes, so it stays as literal text. The default size is 1.5 ×
 * 1024 × 1024 bytes.
 */
const fe = (name: string, suffix: string, opts: { type?: string; size?: string; create?: string } = {}) =>
  new FileEl(opts.type ?? 'File', name, opts.size ?? '1572864', '${u}/' + name, opts.create ?? '0', 'k-' + name, suffix);
const row = (f: FileEl, more: Partial<{ selectMode: boolean; isSelected: boolean; onTap: () => void; onLongPress: () => void }> = {}) =>
  render(<FileRow fileEl={f} onTap={more.onTap ?? vi.fn()} onLongPress={more.onLongPress ?? vi.fn()} selectMode={more.selectMode ?? false} isSelected={more.isSelected ?? false} />);
const pictures = () => [...document.querySelectorAll('img')].map((i) => ({ src: i.getAttribute('src') ?? '', state: i.getAttribute('data-state') }));

beforeEach(() => {
  const device = new Device({ id: 'd', name: 'n', ip: '10.0.0.1', port: '1', os: 'Linux', arch: 'x64' });
  Request.configure({ currentDevice: () => device, storedDevice: () => device, token: () => 't', userId: () => 'u', diskCode: () => DiskCode.empty(), isOnlineUser: () => false });
});
afterEach(() => {
  // Request keeps its configuration at module level, so it would otherwise carry over into the
  // next test.
  Request.resetForTests();
  // Restored here rather than in the long-press test, so that a failed assertion there can't leave
  // fake timers on for later tests.
  vi.useRealTimers();
});

describe('file covers', () => {
  // A string in the fourth column expects a sprite icon and no img; a pattern expects an img whose
  // source matches it. The last column is the play mark.
  it.each([
    ['an upper-case JPG: the unknown icon, no thumbnail', 'A.JPG', 'JPG', 'icon unknown', false],
    ['a .mov: a thumbnail but no play mark', 'a.mov', 'mov', /unload_img\.png$/, false],
    ['an .mp4: a thumbnail and the play mark', 'a.mp4', 'mp4', /unload_img\.png$/, true],
    ['xls: the unknown icon', 'a.xls', 'xls', 'icon unknown', false],
    ['xlsx: its own icon', 'a.xlsx', 'xlsx', 'icon xlsx', false],
  ])('%s', (_name, name, suffix, want, play) => {
    row(fe(name, suffix));
    // a kind's icon is its cell of the icons' sprite; a thumbnail is a picture of its own
    const icon = document.querySelector('.file-icon');
    if (typeof want === 'string') expect([pictures().length, `icon ${icon?.getAttribute('data-kind')}`]).toEqual([0, want]);
    else expect([icon, pictures()[0]!.src]).toEqual([null, expect.stringMatching(want)]);
    expect(document.querySelector('.file-cover__play') !== null).toBe(play);
  });
});

describe('FileRow', () => {
  it('shows a file\'s time and size, and a folder\'s time only with a chevron', () => {
    row(fe('a.txt', 'txt', { create: '0', size: '0' }));
    expect(screen.getByText(TimeHelper.format(0))).toBeTruthy();
    // Zero is the epoch in local time: zones behind UTC show the last evening of 1969, so both
    // years pass.
    expect(TimeHelper.format(0)).toMatch(/^19(69|70)-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(screen.getByText('0.00 b')).toBeTruthy();
    row(fe('Docs', 'folder', { type: 'Folder', size: '4096', create: '1700000000000' }));
    const folder = screen.getByText('Docs').closest('.file-row')!;
    // Comparing the whole text also proves the folder's size of 4096 is left out, since a size
    // would be appended to the same element.
    expect(folder.querySelector('.file-row__sub')!.textContent).toBe(TimeHelper.format(1_700_000_000_000));
    expect(folder.querySelector('[data-icon="chevron_right"]')).toBeTruthy();
  });

  it('in select mode shows the mark, whose tap is one tap of the row', () => {
    const onTap = vi.fn();
    const { rerender } = row(fe('a.txt', 'txt'), { selectMode: true, onTap });
    fireEvent.click(screen.getByRole('checkbox'));
    // The click bubbles from the mark to the row, so a count of one shows that the mark adds no
    // second call.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    rerender(<FileRow fileEl={fe('a.txt', 'txt')} onTap={onTap} onLongPress={vi.fn()} selectMode isSelected />);
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
  });

  it('reports a long press, and the tap that ends it is no tap', () => {
    // Fake timers must be on before the pointer goes down, or the press timer would run on real
    // time and the 600 ms advance would not fire it.
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const f = fe('a.txt', 'txt');
    row(f, { onTap, onLongPress });
    const el = screen.getByText('a.txt').closest('.file-row')!;
    fireEvent.pointerDown(el, { pointerType: 'touch', clientX: 5, clientY: 5 });
    vi.advanceTimersByTime(600);
    fireEvent.pointerUp(el);
    fireEvent.click(el);
    expect([onLongPress.mock.calls, onTap.mock.calls.length]).toEqual([[[f]], 0]);
    // Only the click that ends the long press is swallowed; this second one counts as a normal
    // tap.
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledWith(f);
  });
});

describe('FileElement', () => {
  it('hands its index and select mode to both actions and shows the mark in select mode', () => {
    const onTap = vi.fn();
    const f = fe('a.png', 'png');
    render(<FileElement index={7} fileEl={f} onTap={onTap} onLongPress={vi.fn()} isSelected selectMode />);
    fireEvent.click(screen.getByText('a.png'));
    expect(onTap).toHaveBeenCalledWith(f, 7, true);
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
  });
});
