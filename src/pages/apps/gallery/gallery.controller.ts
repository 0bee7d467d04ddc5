// What the four file-category galleries share: one search by suffix over every space of the
// signed-in user, loaded page by page as the list scrolls to its end, and a pull-to-refresh.
import { Controller, makeControllerObservable } from '@/framework';
import { DiskApi } from '@/api/disk/file';
import type { FileEl } from '@/types/file_el.model';
import { AudioTypes, VideoTypes } from '@/config/disk.config';

/** How a page's answer changes the paging. */
export type GalleryPaging = 'image' | 'video' | 'list';

export interface GalleryKind {
  title: string;
  suffixes: readonly string[];
  limit: number;
  paging: GalleryPaging;
}

export const IMAGE_GALLERY: GalleryKind = { title: '图片', suffixes: ['svg', 'png', 'gif', 'jpg', 'jpeg', 'webp'], limit: 60, paging: 'image' };
export const VIDEO_GALLERY: GalleryKind = { title: '视频', suffixes: VideoTypes, limit: 80, paging: 'video' };
export const AUDIO_GALLERY: GalleryKind = { title: '音频', suffixes: AudioTypes, limit: 15, paging: 'list' };
export const DOCUMENT_GALLERY: GalleryKind = { title: '文档', suffixes: ['doc', 'docx', 'xlsx', 'ppt', 'pptx', 'pdf'], limit: 15, paging: 'list' };

/** A scroll position counts as the end within this many pixels of it. */
const END_SLACK_PX = 2;

export abstract class GalleryController extends Controller {
  page = 1;
  limit: number;
  hasMore = true;
  isLoading = false;
  total = 0;
  files: FileEl[] = [];
  readonly kind: GalleryKind;
  /** The page being asked for, so a second caller waits for it instead of asking (and appending) again. */
  #inflight: { page: number; done: Promise<void> } | null = null;
  /** Pages appended since the last refresh. */
  #appended = new Set<number>();
  /** Counts refreshes, so an answer for the listing before one is dropped. */
  #generation = 0;

  constructor(kind: GalleryKind) {
    super();
    this.kind = kind;
    this.limit = kind.limit;
    makeControllerObservable(this);
  }

  override onInit(): void {
    void this.loadData();
  }

  override onClose(): void {
    this.clear();
  }

  /** The list's scroll position changed (or it is too short to scroll): at the end, the next page (one at a time). */
  onScroll(offset: number, maxOffset: number): void {
    if (offset < maxOffset - END_SLACK_PX) return;
    if (!this.hasMore || this.isLoading) return;
    this.page += 1;
    void this.loadData();
  }

  /** Loads `page`; while that page is already on its way, waits for it; a page appended once is not appended again. */
  async loadData(): Promise<void> {
    const page = this.page;
    if (this.#inflight?.page === page) return this.#inflight.done;
    if (this.#appended.has(page)) return;
    const done = this.#load(page);
    this.#inflight = { page, done };
    try {
      await done;
    } finally {
      if (this.#inflight?.done === done) this.#inflight = null;
    }
  }

  /** Waits for the page on its way, if any. */
  protected async settled(): Promise<void> {
    await this.#inflight?.done;
  }

  async #load(page: number): Promise<void> {
    const generation = this.#generation;
    this.isLoading = true;
    try {
      const { list, total } = await DiskApi.search(this.limit, page, [...this.kind.suffixes]);
      if (generation !== this.#generation || this.isClosed) return;
      this.total = total;
      const paging = this.kind.paging;
      if (paging === 'list') {
        if (list.length === 0) return;
        const start = this.files.length;
        this.#append(page, list);
        await this.afterAppend(start, list, () => generation === this.#generation && !this.isClosed);
        return;
      }
      if (total !== 0) {
        this.#append(page, list);
      } else if (paging === 'image') {
        this.hasMore = false;
      }
    } finally {
      if (generation === this.#generation) this.isLoading = false;
    }
  }

  #append(page: number, list: FileEl[]): void {
    this.#appended.add(page);
    this.files = [...this.files, ...list];
    if (list.length < this.limit) this.hasMore = false;
  }

  /**
   * Runs after a non-empty page of a list gallery was appended at `start`, before loading ends;
   * `current` turns false once a refresh (or the closing) made the page stale.
   */
  protected async afterAppend(_start: number, _list: FileEl[], _current: () => boolean): Promise<void> {}

  clear(): void {
    this.#generation += 1;
    this.#inflight = null;
    this.#appended = new Set();
    this.page = 1;
    this.files = [];
    this.hasMore = true;
    this.isLoading = false;
  }

  /** The pull-to-refresh: the first page again, in place of everything listed. */
  async onRefresh(): Promise<void> {
    this.clear();
    await this.loadData();
  }
}
