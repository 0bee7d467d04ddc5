/*
 * Checks the album-sync tables against an in-memory platform, and how the sync enumerations read
 * their texts. Each test installs a fresh platform first and closes the database afterwards, so
 * rows do not carry over from one test to the next. Data mostly goes in and comes out through the
 * table classes; where the stored form itself matters, the tests write or read the rows with SQL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { RecordState, SyncState, SyncTriggerType } from '@/types/sync';
import { SyncElement } from '@/types/sync_element';
import { SyncRecord } from '@/types/sync_record';
import { DbHelper } from './db_helper';
import { SyncElementTable } from './sync_element.table';
import { SyncRecordTable } from './sync_record.table';

/**
 * Builds an unsynced album photo, since `SyncElementTable.query` leaves out rows that are not from
 * the album. Tests that need other flags construct their element themselves.
 */
function element(id: string, recordId = 'run1', path = `/DCIM/${id}.jpg`): SyncElement {
  return new SyncElement({ recordId, id, name: `${id}.jpg`, path, isSynced: false, isAlbum: true });
}

/**
 * Reads the row without `SyncElement.fromJson`, so columns show their stored form: `isSynced` as 0
 * or 1 and the path still URI encoded.
 */
async function rawElement(id: string) {
  const db = await DbHelper.instance.database;
  return (await db.query('SELECT * FROM sync_element WHERE id = ?', [id]))[0];
}

beforeEach(() => installPlatform(createMemoryPlatform()));
afterEach(() => DbHelper.close());

describe('SyncElementTable', () => {
  it('pages a run 100 at a time, newest insertion first', async () => {
    // Many of these inserts can fall within one millisecond. The order below still holds, because
    // `nowMicros` goes up by at least one on each call.
    for (let i = 0; i < 250; i++) await SyncElementTable.insert(element(`e${i}`));
    await SyncElementTable.insert(element('other', 'run2'));
    const page = async (n: number) => (await SyncElementTable.query(n, 'run1')).map((e) => e.id);
    const p0 = await page(0);
    expect(p0).toHaveLength(100);
    expect(p0[0]).toBe('e249');
    // Page 2 skips 200 rows, e249 down to e50, and so holds the last 50, e49 down to e0.
    expect(await page(2)).toEqual(Array.from({ length: 50 }, (_, i) => `e${49 - i}`));
    expect(await page(3)).toEqual([]);
  });

  it('stores createMs in microseconds', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      await SyncElementTable.insert(element('a'));
      // A lower bound and not an exact value: `lastMicros` lives as long as the module, so a later
      // time used by an earlier test pushes this one past the faked clock.
      expect((await rawElement('a'))!.createMs).toBeGreaterThanOrEqual(1_700_000_000_000_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a photo found again by a later run moves to that run, not synced, keeping its first insertion time', async () => {
    await SyncElementTable.insert(element('a', 'run1'));
    await SyncElementTable.set('a');
    const first = await rawElement('a');
    expect(first!.isSynced).toBe(1);

    // The path differs on purpose: the conflict clause updates `recordId` and `isSynced` alone, so
    // the first path must survive.
    expect(await SyncElementTable.insert(element('a', 'run2', '/elsewhere/a.jpg'))).toBe(true);
    const again = await rawElement('a');
    expect(again).toMatchObject({ recordId: 'run2', isSynced: 0, createMs: first!.createMs, path: first!.path });
    expect((await SyncElementTable.query(0, 'run2')).map((e) => e.id)).toEqual(['a']);
    expect(await SyncElementTable.query(0, 'run1')).toEqual([]);
  });

  it('set on an id that is not stored changes nothing and answers true', async () => {
    await SyncElementTable.insert(element('a'));
    expect(await SyncElementTable.set('missing')).toBe(true);
    expect((await SyncElementTable.query(0, 'run1'))[0]!.isSynced).toBe(false);
  });

  // Each case breaks if writing and reading do not mirror each other. `a%20b` is stored as
  // `a%2520b`, and decoding once gives `a%20b` again; stored unencoded, it would come back as `a
  // b`.
  it.each([
    ['a space', '/DCIM/my photo.jpg'],
    ['a literal %20', '/DCIM/a%20b.jpg'],
    ['a lone percent sign', '/DCIM/100%.jpg'],
  ])('a path holding %s reads back as it was given', async (_what, path) => {
    await SyncElementTable.insert(element('a', 'run1', path));
    expect((await SyncElementTable.query(0, 'run1'))[0]!.path).toBe(path);
  });

  // These texts go in by SQL, past the encoding in `insert`. `100%` is not a valid URI component,
  // so the read has to fall back to the text as stored instead of failing.
  it.each([
    ['a3%20b', 'a3 b'],
    ['100%', '100%'],
  ])('a stored path text %s reads back as %s', async (stored, read) => {
    const db = await DbHelper.instance.database;
    await db.run("INSERT INTO sync_element (id, recordId, name, path, createMs, isSynced, isAlbum) VALUES ('x', 'r', 'n', ?, 1, 0, 1)", [stored]);
    expect((await SyncElementTable.query(0, 'r'))[0]!.path).toBe(read);
  });

  it('reads the truth values and skips elements that are not from the album', async () => {
    await SyncElementTable.insert(new SyncElement({ recordId: 'r', id: 'f', name: 'f', path: '/f', isSynced: true, isAlbum: false }));
    await SyncElementTable.insert(new SyncElement({ recordId: 'r', id: 'g', name: 'g', path: '/g', isSynced: true, isAlbum: true }));
    const list = await SyncElementTable.query(0, 'r');
    expect(list.map((e) => [e.id, e.isSynced, e.isAlbum])).toEqual([['g', true, true]]);
  });

  it('clear removes every element of every run and answers the count', async () => {
    for (const id of ['a', 'b', 'c']) await SyncElementTable.insert(element(id, id === 'c' ? 'run2' : 'run1'));
    expect(await SyncElementTable.clear()).toBe(3);
    expect(await SyncElementTable.clear()).toBe(0);
  });
});

describe('SyncRecordTable', () => {
  // `createMs` grows with `i`, so a higher number is a newer run.
  const runOf = (i: number, userId = 'u1') =>
    new SyncRecord({ id: `r${i}`, state: RecordState.fail, count: i, syncedCount: 0, createMs: 1000 + i, doneMs: 2000 + i, deviceId: 'd', userId });

  it('gives the 10 newest runs of the user with every field', async () => {
    for (let i = 0; i < 12; i++) await SyncRecordTable.insert(runOf(i));
    // With `createMs` 1099 this run is newer than all of u1's, so it would head the list if the
    // user condition were dropped.
    await SyncRecordTable.insert(runOf(99, 'u2'));
    const list = await SyncRecordTable.query('u1');
    // Of r0 to r11 the limit keeps r11 down to r2.
    expect(list.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => `r${11 - i}`));
    expect(list[0]).toEqual(runOf(11));
  });

  it('raises a failed insert to the caller, and hides a failed query behind an empty list', async () => {
    await SyncRecordTable.insert(runOf(1));
    await expect(SyncRecordTable.insert(runOf(1))).rejects.toThrow();
    const db = await DbHelper.instance.database;
    // Without the table the select raises, which leads `query` into its catch branch.
    await db.execute('DROP TABLE sync_record');
    expect(await SyncRecordTable.query('u1')).toEqual([]);
  });
});

describe('sync enumerations', () => {
  // Matching is case-sensitive, so `scanning` counts as unknown and gives the fallback, as a
  // missing value does.
  it.each([
    ['Scanning', SyncState.Scanning],
    ['scanning', SyncState.NotOpen],
    [undefined, SyncState.NotOpen],
  ])('SyncState of %s', (text, state) => expect(SyncState.fromJson(text)).toBe(state));

  // An unknown text reads as success, so a failed run is recognised by its exact text alone.
  it.each([
    ['fail', RecordState.fail],
    ['terminated', RecordState.terminated],
    ['other', RecordState.success],
  ])('RecordState of %s', (text, state) => expect(RecordState.fromJson(text)).toBe(state));

  it('SyncTriggerType reads Manual, else Auto', () => {
    expect([SyncTriggerType.fromJson('Manual'), SyncTriggerType.fromJson('manual')]).toEqual([SyncTriggerType.Manual, SyncTriggerType.Auto]);
  });
});
