/*
 * Runs phone paths through the three path functions, which are pure, so no disk or photo library
 * is needed. A path without a folder gives an empty folder name, hence the double slash in its
 * target.
 */
import { describe, expect, it } from 'vitest';
import { parentFolderName, syncTargetFolder, syncTargetPath } from './sync_helper';

describe('where a phone photo lands below the sync folder', () => {
  it.each([
    ['/storage/emulated/0/DCIM/Camera/IMG_1.jpg', 'Camera', '/h/同步自_PX/Camera/IMG_1.jpg'],
    ['/storage/emulated/0/Pictures/.thumbs/a.png', 'thumbs', '/h/同步自_PX/thumbs/a.png'],
    ['/storage/emulated/0/..x/a.png', '.x', '/h/同步自_PX/.x/a.png'],
    ['photo://id/Browser/b c.mp4', 'Browser', '/h/同步自_PX/Browser/b c.mp4'],
    ['a.jpg', '', '/h/同步自_PX//a.jpg'],
  ])('%s goes to its folder %j', (local, folder, target) => {
    expect(parentFolderName(local)).toBe(folder);
    expect(syncTargetPath('/h/同步自_PX', local)).toBe(target);
    // Cutting at the last slash keeps the first of two, matching the empty-folder case.
    expect(syncTargetFolder('/h/同步自_PX', local)).toBe(target.slice(0, target.lastIndexOf('/')));
  });
});
