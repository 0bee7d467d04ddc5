import type { PhotoAsset, PhotoKind } from '@/platform/types';

/** The kinds of assets a picker asks the library for: 1 pictures, 2 videos, 3 both. */
export type AlbumAssetKind = 1 | 2 | 3;

export const AlbumAssetKinds = { image: 1, video: 2, all: 3 } as const satisfies Record<string, AlbumAssetKind>;

/** The library's kind for a picker's kind; anything unknown asks for both. */
export function photoKindOf(kind: AlbumAssetKind | undefined): PhotoKind {
  if (kind === 1) return 'image';
  if (kind === 2) return 'video';
  return 'all';
}

/** One picture or video of a picker's grid, with whether the sync device holds it. */
export interface AlbumAsset {
  asset: PhotoAsset;
  synced: boolean;
}
