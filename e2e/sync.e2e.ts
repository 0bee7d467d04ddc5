// Album sync in the browser against the stand-in disk: switched on in the settings over a library
// of 30 photos, a run to success, the photos' marks, the run's record and the photos on the disk.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { screenshots, topRoute, useStack } from './harness';
import { addAccount, folderOf, phone, pickPhotos, refuseChunkAfterMerge, signIn, switchOnAlbumSync, type DiskAccount } from './disk_fixture';

const ctx = useStack({ buildEnv: 'dev' });
let me: DiskAccount;
const shots = path.resolve('e2e/out');
const PHOTOS = 30;
/**
 * Both tests use these: the first syncs all 30, the second takes the first three for another
 * account.
 */
let photos: Array<{ name: string; mimeType: string; buffer: Buffer }>;

beforeAll(async () => {
  me = addAccount(ctx.stack, 'syncer', 'Admin');
  fs.mkdirSync(shots, { recursive: true });
  // Each picture is a flat 40 by 40 PNG with red and blue taken from its index: i = 1 gives red 8
  // and blue 247, i = 29 gives red 232 and blue 23. No two share a colour, so the hash comparison
  // would show bytes stored under the wrong name.
  photos = await Promise.all(
    Array.from({ length: PHOTOS }, async (_, i) => ({
      name: `IMG_${String(i).padStart(3, '0')}.png`,
      mimeType: 'image/png',
      buffer: await sharp({ create: { width: 40, height: 40, channels: 3, background: { r: (i * 8) % 256, g: 120, b: 255 - ((i * 8) % 256) } } })
        .png()
        .toBuffer(),
    })),
  );
});

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

/** Every file under `dir`, by name. */
function filesUnder(dir: string): Map<string, string> {
  // Keyed by the bare file name, so two files of one name in different folders count once and the
  // later one wins. The IMG_ names of one account are unique, which keeps the counts right.
  const out = new Map<string, string>();
  // The folder may not be there yet when a poll asks; an empty map lets the poll go on where
  // readdirSync would throw.
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // The listing covers nested folders, and parentPath is the folder that directly holds the
    // entry, so the joined path is right at any depth.
    if (e.isFile()) out.set(e.name, path.join(e.parentPath, e.name));
  }
  return out;
}

describe('album sync', () => {
  it('switched on in the settings, runs to success over 30 photos; marks, record and the disk agree', async () => {
    const { context, page, problems } = await phone(ctx.browser, ctx.stack);
    await context.grantPermissions(['camera']);
    await signIn(page, ctx.stack, me);

    expect(await pickPhotos(page, photos)).toBe(PHOTOS);

    // Album sync is not set up: "/sync" opens its settings on top of itself.
    await switchOnAlbumSync(page);
    await expect.poll(() => topRoute(page)).toBe('/sync-setting');
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shots, 'sync-setting.png') });

    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/sync');
    await page.getByRole('button', { name: '刷新' }).click();
    const cells = page.getByTestId('album-cell');
    await expect.poll(() => cells.count(), { timeout: 10_000 }).toBe(PHOTOS);
    expect(await page.getByTestId('album-length').textContent()).toBe(`共 ${PHOTOS}`);
    // Nothing has been synced yet, so there must be one badge per cell; after the run the same
    // count must be 0.
    expect(await page.getByTestId('unsync-badge').count()).toBe(PHOTOS);
    await page.screenshot({ path: path.join(shots, 'sync-album.png') });

    await page.getByTestId('sync-button').click();
    // The single quotes are deliberate: '${syncer}' is passed on as literal text, not filled in as
    // a template.
    const dir = folderOf(ctx.stack, me, '${syncer}');
    // Files may lie deeper in the folder and arrive one by one, so the whole tree is listed again
    // on each poll, and names without the IMG_ prefix are left out of the count.
    await expect.poll(() => [...filesUnder(dir).keys()].filter((n) => n.startsWith('IMG_')).length, { timeout: 30_000 }).toBe(PHOTOS);
    const stored = filesUnder(dir);
    for (const p of photos) {
      const at = stored.get(p.name)!;
      // The first segment of the relative path is the folder directly under the account's own: for
      // 同步自_x/IMG_000.png it is 同步自_x.
      expect(path.relative(dir, at).split(path.sep)[0]).toMatch(/^同步自_/);
      // Equal hashes mean the sync stored the original bytes and did not encode the picture again.
      expect(sha(fs.readFileSync(at))).toBe(sha(p.buffer));
    }

    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => page.locator('[data-testid="album-cell"][data-synced="true"]').count(), { timeout: 10_000 }).toBe(PHOTOS);
    expect(await page.getByTestId('unsync-badge').count()).toBe(0);

    await page.getByRole('tab', { name: '同步记录' }).click();
    const record = page.getByTestId('sync-record');
    await expect.poll(() => record.count(), { timeout: 10_000 }).toBe(1);
    expect(await record.getAttribute('data-state')).toBe('success');
    expect(await page.getByTestId('sync-record-count').textContent()).toBe(`${PHOTOS}/${PHOTOS}`);
    await page.screenshot({ path: path.join(shots, 'sync-record.png') });
    // The list can hold other kinds of entries too; just those that start with "pageerror" fail
    // the test.
    expect(problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('a photo whose re-sent chunk the disk refuses every time counts as failed: the record says 失败 3/4', async () => {
    // A fresh account keeps the 30 photos stored by the first test out of this one's counts and
    // records.
    const who = addAccount(ctx.stack, 'syncfail', 'Admin');
    const { context, page, problems } = await phone(ctx.browser, ctx.stack);
    await context.grantPermissions(['camera']);
    await signIn(page, ctx.stack, who);
    // three photos in one request each, one large enough for chunks
    const big = {
      name: 'IMG_BIG.png',
      mimeType: 'image/png',
      buffer: await sharp({ create: { width: 700, height: 700, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer(),
    };
    // The noise keeps the PNG from shrinking to almost nothing. More than 524,288 bytes needs at
    // least three chunks of 262,144, so there is a chunk 1 to refuse.
    expect(big.buffer.length).toBeGreaterThan(2 * 262_144);
    expect(await pickPhotos(page, [...photos.slice(0, 3), big])).toBe(4);
    await switchOnAlbumSync(page);
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/sync');
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => page.getByTestId('album-cell').count(), { timeout: 10_000 }).toBe(4);

    // The refusal has to be in place before the sync button is pressed, or the merge could pass
    // before it takes effect.
    const undo = refuseChunkAfterMerge(ctx.stack, 1);
    // each chunk takes a moment, so the queue's refresh comes round while the re-sends go on
    Object.assign(ctx.stack.disk.faults, { delayMs: 300, delayPrefix: '/api/disk/upload-chunk-file' });
    try {
      await page.getByTestId('sync-button').click();
      // the run shows its progress until it ends (the re-sends of the chunk take their pauses)
      await page.getByTestId('sync-status').waitFor();
      // The status leaves the page when the run ends, whatever its result, so success or failure
      // is read from the record below.
      await page.getByTestId('sync-status').waitFor({ state: 'detached', timeout: 40_000 });
      await page.getByRole('tab', { name: '同步记录' }).click();
      const record = page.getByTestId('sync-record');
      await expect.poll(() => record.count(), { timeout: 10_000 }).toBe(1);
      expect([await record.getAttribute('data-state'), await page.getByTestId('sync-record-count').textContent()]).toEqual(['fail', '3/4']);
      await screenshots(process.env.TRANSMIT_SHOTS)(page, 'sync-record-failed');
    } finally {
      // Runs even if an assertion above throws, so the refusal does not outlast this test.
      undo();
    }
    const stored = filesUnder(folderOf(ctx.stack, who, '${syncfail}'));
    // The three small photos must be stored, IMG_000.png to IMG_002.png, and IMG_BIG.png must not
    // appear even in part.
    expect([...stored.keys()].filter((n) => n.startsWith('IMG_')).sort()).toEqual(photos.slice(0, 3).map((p) => p.name));
    expect(problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
    await context.close();
  }, 90_000);
});
