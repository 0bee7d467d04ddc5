// The user centre's "more" sheet and the removal of the signed-in account from the disk.
import { Controller, makeControllerObservable, showDialog, showSheet } from '@/framework';
import { UserStore } from '@/store/user.store';
import { SheetPanel } from '@/widgets/feedback/sheet_panel';
import { KelvButton, KelvButtonType } from '@/widgets/kelv/kelv_button';
import { KelvCell, type KelvCellOption } from '@/widgets/kelv/kelv_cell';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { errorColor } from '@/widgets/theme/kelv_theme_config';
import './user_center.css';

export const MORE_SHEET_HEIGHT = 220;

export const UserCenterCellOptions: readonly KelvCellOption[] = Object.freeze([
  {
    label: '注销账号',
    value: 'Remove',
    icon: <KelvIcon name="person_remove" size={20} color={errorColor} />,
    description: '彻底注销账号, 注销后无法登录',
  },
]);

function screenWidth(): number {
  return typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : 360;
}

/**
 * A dialog with a title, a centred message and "取消" / "注销", each three tenths of the screen
 * wide: false, true, or nothing for a tap outside.
 */
export function createAlertDialog(width: number, title: string, message: string): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) => (
      <div className="user-alert" role="alertdialog" aria-label={title}>
        <div className="user-alert__title">{title}</div>
        <div className="user-alert__message">{message}</div>
        <div className="user-alert__actions">
          <KelvButton text="取消" type={KelvButtonType.info} width={width * 0.3} onClick={() => close(false)} />
          <KelvButton text="注销" type={KelvButtonType.danger} width={width * 0.3} onClick={() => close(true)} />
        </div>
      </div>
    ),
    { barrierDismissible: true },
  );
}

export class UserCenterController extends Controller {
  #closeSheet: (() => void) | null = null;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onClose(): void {
    this.#closeSheet?.();
  }

  openMorePanel(): void {
    void showSheet<void>(
      (close) => {
        this.#closeSheet = () => close();
        return (
          <SheetPanel height={MORE_SHEET_HEIGHT}>
            <KelvCell options={[...UserCenterCellOptions]} onTap={(value) => this.onImportClick(value)} />
          </SheetPanel>
        );
      },
      { height: MORE_SHEET_HEIGHT },
    ).then(() => {
      this.#closeSheet = null;
    });
  }

  onImportClick(value: string): void {
    if (value === 'Remove') void this.onRemove();
  }

  /** Asks over the open sheet; only "注销" removes the account. */
  async onRemove(): Promise<void> {
    const nick = UserStore().user.nick;
    const yes = await createAlertDialog(screenWidth(), '注销提示', `是否注销用户${nick}，注销后不可恢复!!!`);
    if (yes !== true) return;
    void UserStore()
      .onRemove()
      .then(() => {
        // Signed out: the sign-in page has taken the page's place, and the sheet goes with it.
        if (UserStore().uid === '') this.#closeSheet?.();
      });
  }
}
