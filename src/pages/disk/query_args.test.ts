/*
 * Checks which listing arguments come back from local storage and which suffixes a category asks
 * for. The storage cases put a raw text under the shared key, or write one through the setter, and
 * then compare what the other side sees. Every case begins with a newly started app, so a text
 * left by one case is not meant to reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '@/test/fixtures';
import { FilterArgs } from '@/types/filter_args.model';
import { LocalStorage } from '@/utils/local_storage';
import { LoggerUtil } from '@/utils/logger';
import { DISK_QUERY_ARGS_KEY, QueryArgsUtils, suffixesOf } from './query_args';

beforeEach(async () => {
  await startApp();
});
// Without this the spy on the logger would carry its calls into the next row, and the count of one
// warning would fail.
afterEach(() => vi.restoreAllMocks());

/**
 * The defaults as the reader applies them; expected values spread it and name just the members
 * that differ.
 */
const D = { type: 'create', sequence: 'desc', category: 'all', showMode: 'icon' };

describe('stored listing arguments', () => {
  it('answers none when nothing is stored', async () => {
    expect(await QueryArgsUtils.getQueryArgs()).toBeUndefined();
  });

  // The last row shows two rules: "sort" is dropped because the reader looks up its four known
  // names, while any text is taken as a category without a check against the category map.
  it.each([
    ['only "showMode"', '{"showMode":"list"}', { ...D, showMode: 'list' }],
    ['all four', '{"type":"size","sequence":"asc","category":"image","showMode":"list"}', { type: 'size', sequence: 'asc', category: 'image', showMode: 'list' }],
    ['members of other types', '{"type":3,"sequence":null,"category":["doc"],"showMode":"list"}', { ...D, showMode: 'list' }],
    ['unknown members', '{"sort":"x","category":"zip"}', { ...D, category: 'zip' }],
  ])('reads %s member by member, each missing or unreadable one taking its default', async (_what, stored, expected) => {
    // Stored directly, because the setter would not produce these partial or mistyped texts.
    await LocalStorage().setString(DISK_QUERY_ARGS_KEY, stored);
    expect((await QueryArgsUtils.getQueryArgs())?.toJson()).toEqual(expected);
  });

  // The first text fails in the parser; the other three parse but are not objects, so both warning
  // branches run.
  it.each([['not JSON', '{"showMode":"li'], ['an array', '["list"]'], ['a text', '"list"'], ['null', 'null']])(
    'ignores a stored text that is %s, and never writes it to the log',
    async (_what, stored) => {
      const log = vi.spyOn(LoggerUtil, 'w');
      await LocalStorage().setString(DISK_QUERY_ARGS_KEY, stored);
      expect(await QueryArgsUtils.getQueryArgs()).toBeUndefined();
      expect(log).toHaveBeenCalledTimes(1);
      // The quotes in the stored "list" matter here: the warning contains the word "listing", so a
      // bare list would be found in it.
      expect(String(log.mock.calls[0]![0])).not.toContain(stored);
    },
  );

  it('writes the four members in their order', async () => {
    expect(await QueryArgsUtils.setQueryArgs(new FilterArgs('name', 'asc', 'doc', 'list'))).toBe(true);
    // Compared as text, so a change in member order fails too.
    expect(LocalStorage().getString(DISK_QUERY_ARGS_KEY)).toBe('{"type":"name","sequence":"asc","category":"doc","showMode":"list"}');
  });

  it('asks for xls and ppt in "doc", for html in "txt" and "html", and for nothing in "other"', () => {
    expect(suffixesOf('doc')).toEqual(['doc', 'docx', 'xlsx', 'xls', 'ppt', 'pptx', 'pdf']);
    expect(suffixesOf('txt')).toContain('html');
    expect(suffixesOf('html')).toEqual(['html', 'mhtml']);
    // "all" has an entry with no suffixes and "other" has no entry; both end as an empty list.
    expect([suffixesOf('other'), suffixesOf('all')]).toEqual([[], []]);
  });
});
