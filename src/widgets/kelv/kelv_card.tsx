import type { ReactNode } from 'react';
import './kelv_card.css';

export type KelvCardProps = {
  /** The card's column of content. */
  children: ReactNode;
  /** Absent: the screen width. */
  width?: number | string;
};

export function KelvCard({ children, width = '100vw' }: KelvCardProps) {
  return (
    <div className="kelv-card" style={{ width }}>
      {children}
    </div>
  );
}
