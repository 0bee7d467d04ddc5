/*
 * Lays out one row with an avatar and title leading and a trailing slot after them; the caller
 * supplies the contents and both paddings.
 */
import type { ReactNode } from 'react';
import { insetsCss, type EdgeInsets } from '../theme/edge_insets';
import './kelv_title_list.css';

export type KelvTitleListStyle = {
  /**
   * Applied to the avatar's own wrapper, so it adds to the row's `padding` and also sets the
   * avatar apart from the title.
   */
  avatarPadding: EdgeInsets;
  padding: EdgeInsets;
};

export type KelvTitleListProps = {
  title: ReactNode;
  /** A KelvAvatar. */
  avatar: ReactNode;
  trailing: ReactNode;
  style: KelvTitleListStyle;
};

export function KelvTitleList({ title, avatar, trailing, style }: KelvTitleListProps) {
  return (
    <div className="kelv-title-list" style={{ padding: insetsCss(style.padding) }}>
      <div className="kelv-title-list__lead">
        <div className="kelv-title-list__avatar" style={{ padding: insetsCss(style.avatarPadding) }}>
          {avatar}
        </div>
        <div className="kelv-title-list__title">{title}</div>
      </div>
      <div className="kelv-title-list__trailing">{trailing}</div>
    </div>
  );
}
