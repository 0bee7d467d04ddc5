// The folder picker, as far as the tab frame and the disk tab need it. It offers the signed-in
// user's home folder only; walking folders comes with the picker itself.
import { showSheet } from '@/framework';
import { UserStore } from '@/store/user.store';
import { KelvButton } from '@/widgets/kelv/kelv_button';
import { SheetPanel } from '@/widgets/feedback/sheet_panel';

export interface FsListOptions {
  confirmText?: string;
  selectedFile?: string;
  suffix?: string[];
}

/** Opens the picker and returns at once; `onConfirm` gets the folder after the sheet has closed. */
export function showFsList(onConfirm: (path: string) => void, title: string, opts: FsListOptions = {}): void {
  const { confirmText, selectedFile = '' } = opts;
  const user = UserStore().user;
  const home = user.home;
  const height = Math.round((typeof window !== 'undefined' ? window.innerHeight : 800) * 0.85);
  void showSheet<string>(
    (close) => (
      <SheetPanel height={height} title={<span>{title}</span>}>
        <div className="fs-list" data-testid="fs-list">
          {selectedFile !== '' && <div className="fs-list__selected">{selectedFile}</div>}
          <div className="fs-list__breadcrumb">{'${' + user.name + '}'}</div>
          <KelvButton text={confirmText ?? `${title}到此`} onClick={() => close(home)} />
        </div>
      </SheetPanel>
    ),
    { height },
  ).then((path) => {
    if (path !== undefined) onConfirm(path);
  });
}
