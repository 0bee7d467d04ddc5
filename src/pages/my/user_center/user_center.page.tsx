/*
 * Shows the signed-in user's account fields as a card with the friend code below, and opens the
 * "more" sheet from the title bar. The values are read from UserStore during render and the page
 * keeps no copy. The controller is needed only for the sheet and what is chosen in it.
 */
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { useOwnController } from '@/framework';
import { UserStore } from '@/store/user.store';
import { KelvText } from '@/widgets/kelv/kelv_text';
import { PageBar } from '@/widgets/page/page_bar';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { regularTextColor, textColor } from '@/widgets/theme/kelv_theme_config';
import { UserQrCode } from '../user_qr_code';
import { UserCenterController } from './user_center.controller';

/** The signed-in account's details and friend code; the "more" sheet removes the account. */
export const UserCenterPage = observer(function UserCenterPage() {
  const c = useOwnController(UserCenterController, () => new UserCenterController());
  const store = UserStore();
  // Redrawn when the signed-in user changes.
  void store.uid;
  const user = store.user;
  // Label and value in display order. The label is also the React key and the data-row attribute,
  // so no two rows may share one.
  const rows: Array<[string, string]> = [
    ['用户名', user.name],
    ['昵称', user.nick],
    ['类型', user.type.label],
    ['网盘路径', user.home],
    ['权限', user.role.label],
  ];
  // A divider is drawn before each row except the first, so five rows get four dividers.
  // openMorePanel uses "this" and is passed without a wrapper, so it relies on being bound to c.
  return (
    <div className="user-center-page" data-testid="user-center-page">
      <PageBar
        title="账户信息"
        actions={
          <button type="button" className="user-center-page__more" aria-label="更多" onClick={c.openMorePanel}>
            <KelvIcon name="more_horiz" size={22} />
          </button>
        }
      />
      <div className="user-center-card" data-testid="user-center-card">
        {rows.map(([label, value], i) => (
          <Fragment key={label}>
            {i > 0 && <div className="user-center-card__divider" />}
            <div className="user-center-card__row" data-row={label}>
              <KelvText message={label} fontSize={16} color={textColor} />
              <span className="user-center-card__value">
                <KelvText message={value} fontSize={14} color={regularTextColor} />
              </span>
            </div>
          </Fragment>
        ))}
      </div>
      <UserQrCode />
    </div>
  );
});
