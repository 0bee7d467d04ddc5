/*
 * Checks the transfer history table against an in-memory platform: paging, filters, deletion, and
 * how stored texts turn back into records. Records come from one factory whose number sets both
 * the id and the age, so expected lists can be written as ids, newest first. Each test has its own
 * platform and closes the database at the end. Dropping the table or repeating an id provokes the
 * failures that the class reports as false.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { TransmitMode, TransmitRecordState, TransmitType } from '@/types/transmit';
import { TransmitRecord } from '@/types/transmit_record.model';
import { DbHelper } from './db_helper';
import { TransmitRecordDbHelper } from './transmit_record.table';

/**
 * A 13-digit count: T0 plus a small number keeps that length, which the text comparison of
 * `createMs` needs to order like numbers.
 */
const T0 = 1_700_000_000_000;

/**
 * A higher `i` gives a newer record. `over` is spread last, so its fields replace the defaults.
 */
function record(i: number, over: Partial<ConstructorParameters<typeof TransmitRecord>[0]> = {}): TransmitRecord {
  return new TransmitRecord({
    id: `r${i}`,
    key: `k${i}`,
    uid: 'u1',
    name: `f${i}.jpg`,
    fromPath: `/phone/f${i}.jpg`,
    targetPath: '/u/pics',
    type: TransmitType.Upload,
    mode: TransmitMode.Common,
    state: TransmitRecordState.Done,
    progress: 1,
    size: '1234.0',
    createMs: String(T0 + i),
    deviceId: 'd1',
    ...over,
  });
}

/**
 * `insert` reports failure as false instead of raising, so the result is checked here; otherwise a
 * failed setup would go unnoticed. One at a time, in the given order.
 */
async function insertAll(records: TransmitRecord[]): Promise<void> {
  for (const r of records) expect(await TransmitRecordDbHelper.insert(r)).toBe(true);
}

const ids = (list: TransmitRecord[]) => list.map((r) => r.id);

beforeEach(() => installPlatform(createMemoryPlatform()));
afterEach(() => DbHelper.close());

describe('TransmitRecordDbHelper', () => {
  it('pages through the records of a device, newest first, with the total of every page', async () => {
    await insertAll(Array.from({ length: 25 }, (_, i) => record(i)));
    // Newer than the 25 others, so without the device condition it would raise the total to 26 and
    // lead page 1.
    await insertAll([record(100, { deviceId: 'other' })]);
    const page = (n: number) => TransmitRecordDbHelper.getList('d1', 10, n);

    const p1 = await page(1);
    expect(p1.total).toBe(25);
    expect(ids(p1.list)).toEqual(Array.from({ length: 10 }, (_, i) => `r${24 - i}`));
    const p3 = await page(3);
    // Page 3 of size 10 skips 20 records, r24 down to r5, and gets the remaining five.
    expect(ids(p3.list)).toEqual(['r4', 'r3', 'r2', 'r1', 'r0']);
    // Past the last page the list is empty but the total stays; for an unknown device both are
    // empty.
    expect(await page(4)).toEqual({ list: [], total: 25 });
    expect(await TransmitRecordDbHelper.getList('nobody', 10, 1)).toEqual({ list: [], total: 0 });
  });

  it('reads a record back with every field', async () => {
    // Values other than the factory's defaults, so a column lost on the way would show.
    const r = record(1, { type: TransmitType.Download, mode: TransmitMode.AlbumSync, progress: 0.5 });
    await insertAll([r]);
    const [back] = await TransmitRecordDbHelper.queryAll('d1');
    expect(back).toEqual(r);
    expect(back!.toString()).toBe(r.toString());
  });

  it('filters by type, mode, state and an inclusive time range', async () => {
    await insertAll([
      record(1),
      record(2, { type: TransmitType.Download }),
      record(3, { mode: TransmitMode.AlbumSync }),
      record(4, { state: TransmitRecordState.Error }),
      record(5),
    ]);
    const list = async (f: Parameters<typeof TransmitRecordDbHelper.getList>[3]) =>
      ids((await TransmitRecordDbHelper.getList('d1', 10, 1, f)).list);
    expect(await list({ type: TransmitType.Download })).toEqual(['r2']);
    // Conditions combine with AND: r2 fails on type, r3 on mode and r4 on state, leaving r5 and
    // r1.
    expect(await list({ type: TransmitType.Upload, mode: TransmitMode.Common, state: TransmitRecordState.Done })).toEqual(['r5', 'r1']);
    // r2 and r4 lie exactly on the bounds and are both included.
    expect(await list({ startMs: T0 + 2, endMs: T0 + 4 })).toEqual(['r4', 'r3', 'r2']);
  });

  it('deletes by id, by type and mode together, or everything, and reports the outcome', async () => {
    await insertAll([
      record(1),
      record(2, { mode: TransmitMode.AlbumSync }),
      record(3, { mode: TransmitMode.AlbumSync, type: TransmitType.Download }),
      record(4),
    ]);
    // r2 alone matches both; r1 and r4 share just the type, and r3 just the mode.
    expect(await TransmitRecordDbHelper.delete({ type: TransmitType.Upload, mode: TransmitMode.AlbumSync })).toBe(true);
    expect(ids(await TransmitRecordDbHelper.queryAll('d1'))).toEqual(['r4', 'r3', 'r1']);
    expect(await TransmitRecordDbHelper.delete({ id: 'r4' })).toBe(true);
    expect(ids(await TransmitRecordDbHelper.queryAll('d1'))).toEqual(['r3', 'r1']);
    expect(await TransmitRecordDbHelper.delete()).toBe(true);
    expect(await TransmitRecordDbHelper.queryAll('d1')).toEqual([]);

    const db = await DbHelper.instance.database;
    await db.execute('DROP TABLE transmit_record');
    expect(await TransmitRecordDbHelper.delete({ id: 'r1' })).toBe(false);
  });

  it('clears one device\'s finished list without touching another device\'s records', async () => {
    await insertAll([record(1), record(2, { deviceId: 'd2' }), record(3, { type: TransmitType.Download })]);
    // r2 has the same mode and type and is spared by its device alone; r3 stays because it is a
    // download.
    expect(await TransmitRecordDbHelper.delete({ mode: TransmitMode.Common, type: TransmitType.Upload, deviceId: 'd1' })).toBe(true);
    expect(ids(await TransmitRecordDbHelper.queryAll('d1'))).toEqual(['r3']);
    expect(ids(await TransmitRecordDbHelper.queryAll('d2'))).toEqual(['r2']);
  });

  it('answers false for a record whose id is already stored, and keeps the first', async () => {
    await insertAll([record(1)]);
    // The second record differs in name, so the next line can tell that the stored row was not
    // overwritten.
    expect(await TransmitRecordDbHelper.insert(record(1, { name: 'second.jpg' }))).toBe(false);
    expect((await TransmitRecordDbHelper.queryAll('d1')).map((r) => r.name)).toEqual(['f1.jpg']);
  });

  it('reads unknown enumeration texts as Upload, Common and Done', async () => {
    const db = await DbHelper.instance.database;
    // Written with SQL, because the factory takes enumeration members and could not store these
    // unknown texts.
    await db.run(
      `INSERT INTO transmit_record (id, key, uid, name, fromPath, targetPath, type, mode, state, progress, size, createMs, deviceId)
       VALUES ('x', 'k', 'u', 'n', '/a', '/b', 'Sideways', 'Weird', 'Lost', 1, 10, ?, 'd1')`,
      [String(T0)],
    );
    const [r] = await TransmitRecordDbHelper.queryAll('d1');
    expect([r!.type, r!.mode, r!.state]).toEqual([TransmitType.Upload, TransmitMode.Common, TransmitRecordState.Done]);
    // TEXT columns hand numbers back as their text.
    expect([r!.size, r!.createMs]).toEqual(['10', String(T0)]);
  });
});
