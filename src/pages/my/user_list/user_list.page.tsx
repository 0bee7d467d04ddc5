/*
 * Lists the accounts held by UserListController and passes a tap to its onUserClick, which does
 * the token check, the messages and the switch. Each row compares its account with UserStore's
 * uid, so the "当前" mark follows the signed-in user without the list being loaded again. The page
 * shows a loading view while isLoading is true and keeps the sign-out control below in both
 * states.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '@/framework';
import { UserStore } from '@/store/user.store';
import type { User } from '@/types/user.model';
import { VirtualList } from '@/widgets/list/virtual_list';
import { DividerLine } from '@/widgets/kelv/divider_line';
import { KelvBottomBar } from '@/widgets/kelv/kelv_bottom_bar';
import { KelvLoading } from '@/widgets/kelv/kelv_loading';
import { KelvTag } from '@/widgets/kelv/kelv_tag';
import { KelvText } from '@/widgets/kelv/kelv_text';
import { PageBar } from '@/widgets/page/page_bar';
import { borderColor, KelvType } from '@/widgets/theme/kelv_theme_config';
import { Logout } from '../components/logout';
import { UserListController } from './user_list.controller';
import './user_list.css';

/** A card and the 20 px below it; the card's CSS height is this less the gap. */
export const USER_ROW_HEIGHT = 94;

/** One account: nick and name, its kind and role, and "当前" on the signed-in one. */
export const _UserBox = observer(function _UserBox({ user, onTap }: { user: User; onTap: () => void }) {
  // Read inside the row's own observer, so a change of uid redraws the old and the new current row
  // even if the list keeps its rows.
  const current = user.id === UserStore().uid;
  return (
    <div className="user-box" role="button" data-testid="user-box" data-user={user.name} data-current={current} onClick={onTap}>
      <div className="user-box__text">
        <div className="user-box__line">
          <span className="user-box__nick">{user.nick}</span>
          <DividerLine width={1} height={14} color={borderColor} marginTop={0} />
          <span className="user-box__name">{user.name}</span>
        </div>
        <div className="user-box__line user-box__meta">
          <span>{user.type.label}</span>
          <DividerLine width={1} height={12} color={borderColor} marginTop={0} />
          <span>{user.role.label}</span>
        </div>
      </div>
      {current && <KelvTag label="当前" maxWidth={60} type={KelvType.primary} />}
    </div>
  );
});

/**
 * A plain function called while UserListPage renders, so the page itself tracks the length read
 * here. Rows are keyed by account id, which ties a row to its account if the order changes. Three
 * accounts take 3 × 94 = 282 px, each row ending in its 20 px gap.
 */
function _createUserList(c: UserListController) {
  return (
    <VirtualList
      className="user-list-page__list"
      count={c.users.length}
      rowHeight={USER_ROW_HEIGHT}
      itemKey={(i) => c.users[i].id}
      renderRow={(i) => <_UserBox user={c.users[i]} onTap={() => void c.onUserClick(c.users[i])} />}
    />
  );
}

/** Every account that has signed in on this phone; a tap switches to it. */
export const UserListPage = observer(function UserListPage() {
  // No factory is given here, so the controller must already be registered, as UserListBinding
  // does.
  const c = useController(UserListController);
  // users starts empty and stays so when the table can't be read, so the count shows 0 in both
  // cases.
  return (
    <div className="user-list-page" data-testid="user-list-page">
      <PageBar title="用户列表" actions={<span className="user-list-page__count" data-testid="user-count">{`共 ${c.users.length}`}</span>} />
      <div className="user-list-page__hint">
        <KelvText message="展示历史登录过的用户" type={KelvType.info} />
      </div>
      {c.isLoading ? (
        <div className="user-list-page__loading">
          <KelvLoading message="正在加载数据" />
        </div>
      ) : (
        _createUserList(c)
      )}
      <KelvBottomBar>
        <Logout />
      </KelvBottomBar>
    </div>
  );
});
