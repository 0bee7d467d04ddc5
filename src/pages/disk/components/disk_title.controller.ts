// The space the disk tab shows, named by the title of its app bar, and the panel that switches
// to another space of the signed-in user.
import { reaction, runInAction } from 'mobx';
import { Controller, lazySingleton, makeControllerObservable } from '@/framework';
import { UserStore } from '@/store/user.store';
import { DiskUtils } from '@/utils/disk';
import { DiskPageController } from '../disk.controller';
import { createSpacePanel, type SpaceEntry } from './space_panel';

export type { SpaceEntry } from './space_panel';

/** The user's spaces in the disk's order, own spaces first, then the shared ones. */
export function spaceEntries(): SpaceEntry[] {
  const own: SpaceEntry[] = [];
  const shared: SpaceEntry[] = [];
  for (const [code, v] of UserStore().diskCode.codes) {
    (v.isShare ? shared : own).push({ label: v.name, value: code, isShare: v.isShare, path: v.path });
  }
  return [...own, ...shared];
}

export class DiskTitleControllerImpl extends Controller {
  override keepAlive = true;
  /** Code of the space shown. */
  currentCode = '';
  #panel: { close(): void } | null = null;
  #opening = false;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    runInAction(() => (this.currentCode = UserStore().user.name));
    // The title names the space of the folder listed: after a restart that is the space of the
    // stored folder, and after a change of user the new user's own space. The breadcrumb's jumps
    // then build their paths in the space the listing is in.
    const stop = reaction(
      () => DiskUtils.extractDiskPrefixCode(DiskPageController().path),
      (code) => {
        if (code !== '') runInAction(() => (this.currentCode = code));
      },
      { fireImmediately: true },
    );
    this.addDisposer(stop);
  }

  /** Reloads the user's spaces and opens the panel under the app bar (once, however often tapped). */
  async showPanel(): Promise<void> {
    if (this.#panel || this.#opening) return;
    this.#opening = true;
    try {
      await UserStore().getDiskCodeMap(UserStore().user.id);
    } finally {
      this.#opening = false;
    }
    if (this.#panel || this.isClosed) return;
    this.#panel = createSpacePanel(spaceEntries(), this.selectDisk, this.closePanel);
  }

  closePanel(): void {
    const panel = this.#panel;
    this.#panel = null;
    panel?.close();
  }

  /** The root folder of the chosen space; the choice itself is not stored. */
  selectDisk(entry: SpaceEntry): void {
    this.currentCode = entry.value;
    void DiskPageController().changeDiskSpace(entry.value, entry.path);
    this.closePanel();
  }
}

/** The space title's one controller, created on first use. */
export const DiskTitleController = lazySingleton('DiskTitleController', () => new DiskTitleControllerImpl());
