import type { ReactNode } from 'react';
import { argb } from '../theme/argb';
import { pageBackgroundColor } from '../theme/kelv_theme_config';
import './sheet_panel.css';

export type SheetPanelProps = {
  /** The sheet's content, in a vertical scroll area. */
  children: ReactNode;
  /** The panel's whole height in logical pixels. */
  height: number;
  /** Centred at the top; the grab handle shows when absent. */
  title?: ReactNode;
};

/** The common body of the app's bottom sheets; hand it to `showSheet`. */
export function SheetPanel({ children, height, title }: SheetPanelProps) {
  return (
    <div className="sheet-panel" style={{ height, backgroundColor: argb(pageBackgroundColor) }}>
      <div className="sheet-panel__head">
        {title ?? <span className="sheet-panel__handle" data-testid="sheet-panel-handle" />}
      </div>
      <div style={{ height: 1 }} />
      <div className="sheet-panel__content" style={{ height: Math.max(0, height - 40) }}>
        {children}
      </div>
    </div>
  );
}
