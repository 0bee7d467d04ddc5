/*
 * Follows the text editor's controller through loading, editing and saving, with the disk's read
 * and write replaced by spies. The read is a deferred promise that a test settles by hand, so the
 * state before and after the answer can both be checked. Messages to the user land in a toast spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toast = vi.fn();
// The factory is lifted above the constant and runs before it is set. The arrow function looks the
// spy up only when a toast is shown; passing the spy itself would fail at load.
vi.mock('@/widgets/feedback/toast', () => ({ toast: (...a: unknown[]) => toast(...a), ToastType: { error: 'error', warning: 'warning' } }));

import { DiskApi } from '@/api/disk/file';
import { initController } from '@/framework/controller';
import { FileEl } from '@/types/file_el.model';
import { deferred } from '@/test/fixtures';
import { SAVE_AFTER_FAILED_READ, SAVE_FAILED, SAVE_WHILE_LOADING, TextEditorController } from './text_editor.controller';

/**
 * Single quotes keep the placeholder in the path as literal text, and the write is expected to
 * receive it unchanged.
 */
const file = new FileEl('File', 'notes.md', '20', '${admin}/文档/notes.md', '0', 'k', 'md');

/**
 * Makes and initialises the controller in the same two steps as useViewController does for a view.
 */
function editor(): TextEditorController {
  const c = new TextEditorController(file);
  initController(c);
  return c;
}

let read: ReturnType<typeof deferred<string | null>>;
let write: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  read = deferred<string | null>();
  // The arrow reads the variable at each call, so a test can put in a new deferred before it makes
  // a second editor.
  vi.spyOn(DiskApi, 'tryRead').mockImplementation(() => read.promise);
  write = vi.spyOn(DiskApi, 'write').mockResolvedValue(true);
  // This spy is made once for the whole module, so calls from one test would otherwise show up in
  // the next.
  toast.mockClear();
});
afterEach(() => vi.restoreAllMocks());

describe('TextEditorController', () => {
  it('loads without counting as an edit; an edit marks it unsaved, a save saved again', async () => {
    const c = editor();
    expect(c.isLoading).toBe(true);
    read.resolve('# Notes');
    // The controller sees the answer only in a later microtask, so the test polls instead of
    // checking at once.
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect([c.text, c.isSaved, c.readFailed]).toEqual(['# Notes', true, false]);
    c.onChange('# Notes!');
    expect(c.isSaved).toBe(false);
    await c.setContent();
    expect(write).toHaveBeenCalledWith('${admin}/文档/notes.md', 'notes.md', '# Notes!');
    expect(c.isSaved).toBe(true);
  });

  it('tells an empty file from a failed read: the empty file may be saved, the failed read never', async () => {
    const empty = editor();
    read.resolve('');
    await vi.waitFor(() => expect(empty.isLoading).toBe(false));
    expect([empty.text, empty.isSaved, empty.readFailed]).toEqual(['', true, false]);
    await empty.setContent();
    expect(write).toHaveBeenCalledTimes(1);

    // The first deferred is already settled with the empty text, so the second editor needs its
    // own before it is made.
    read = deferred<string | null>();
    const failed = editor();
    read.resolve(null);
    await vi.waitFor(() => expect(failed.isLoading).toBe(false));
    expect([failed.text, failed.readFailed]).toEqual(['', true]);
    failed.onChange('typed over nothing');
    await failed.setContent();
    // Still the one call made by the empty file's save, which shows that the failed editor wrote
    // nothing.
    expect(write).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('保存提示', SAVE_AFTER_FAILED_READ, 'warning');
  });

  it('a read that raises counts as failed, too', async () => {
    // A rejected promise this time, where the test above answers null; both must end with
    // readFailed set.
    vi.mocked(DiskApi.tryRead).mockRejectedValueOnce(new TypeError('read-file: answer data must be a text'));
    const c = editor();
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(c.readFailed).toBe(true);
  });

  it('refuses a save while the content is still being read', async () => {
    const c = editor();
    // The read is never settled in this test, so the controller is still loading here.
    await c.setContent();
    expect(write).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('保存提示', SAVE_WHILE_LOADING, 'warning');
  });

  it('a failed save keeps the text and the unsaved mark; typing during a save leaves the newer text unsaved', async () => {
    const c = editor();
    read.resolve('a');
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    c.onChange('ab');
    write.mockResolvedValueOnce(false);
    await c.setContent();
    expect([c.text, c.isSaved]).toEqual(['ab', false]);
    expect(toast).toHaveBeenCalledWith('保存提示', SAVE_FAILED, 'error');

    const slow = deferred<boolean>();
    write.mockImplementationOnce(() => slow.promise);
    // Deliberately not awaited: the save of 'ab' is still pending when 'abc' is typed. Its success
    // must not mark the newer text as saved.
    const saving = c.setContent();
    c.onChange('abc');
    slow.resolve(true);
    await saving;
    expect(c.isSaved).toBe(false);
  });
});
