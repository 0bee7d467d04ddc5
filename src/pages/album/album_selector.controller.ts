/*
 * Holds what the selector page has picked and turns it into files when the user confirms. The
 * route arguments decide which asset type the grid shows. The grid reports its selection through
 * onSelectChange, and its controller, received by setGrid, later resolves asset ids to files.
 */
import { Controller, makeControllerObservable, nav } from '@/framework';
import type { LocalFile } from '@/platform';
import { Routes, type AlbumSelectorArgs } from '@/router/routes';
import type { AlbumAsset } from '@/types/album_asset';
import type { AlbumPhotoViewerController } from './album_photo_viewer.controller';

export class AlbumSelectorController extends Controller {
  args: AlbumSelectorArgs = {};
  selected: AlbumAsset[] = [];
  #grid: AlbumPhotoViewerController | null = null;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    const a = nav.argsOf(Routes.albumSelector);
    const type = a?.type;
    // A missing or unknown type becomes 1, so 7 and undefined both give 1.
    this.args = { type: type === 1 || type === 2 || type === 3 ? type : 1 };
  }

  setGrid(grid: AlbumPhotoViewerController): void {
    this.#grid = grid;
  }

  onSelectChange(selected: AlbumAsset[]): void {
    this.selected = selected;
  }

  /** Back with the selected assets' files in selection order, or with nothing when none is selected. */
  confirmSelection(): void {
    if (this.selected.length === 0) {
      nav.back();
      return;
    }
    const files: LocalFile[] = [];
    // Assets for which the grid has no file are skipped, so the answer can be shorter than the
    // selection.
    for (const item of this.selected) {
      const f = this.#grid?.fileOf(item.asset.id);
      if (f) files.push(f);
    }
    this.selected = [];
    nav.back(files);
  }
}
