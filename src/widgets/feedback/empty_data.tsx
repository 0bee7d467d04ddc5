/*
 * Renders the empty state of a list as one button, so a tap on the picture and a tap on the
 * message both reach `onTap`; without `onTap` the button stays and a tap does nothing.
 */
import { assetUrl } from '../theme/kelv_theme_config';
import './empty_data.css';

export type EmptyDataProps = {
  message: string;
  fontSize?: number;
  onTap?: () => void;
};

/** The picture and message where a list has nothing to show. */
export function EmptyData({ message, fontSize = 14, onTap }: EmptyDataProps) {
  return (
    <button type="button" className="empty-data" onClick={() => onTap?.()}>
      <span className="empty-data__column">
        <img className="empty-data__picture" src={assetUrl('assets/images/empty_data.png')} alt="" />
        <span style={{ height: 10 }} />
        <span className="empty-data__message" style={{ fontSize }}>
          {message}
        </span>
        <span style={{ height: 10 }} />
      </span>
    </button>
  );
}
