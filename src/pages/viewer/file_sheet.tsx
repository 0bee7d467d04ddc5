// The pieces of the picture and video pages' "more" sheets: label-and-value rows on white cards,
// and the red delete card that only editors and above see.
import type { ReactNode } from 'react';
import { showSheet } from '@/framework';
import { hasRole } from '@/config/user.config';
import { UserStore } from '@/store/user.store';
import { UserRole } from '@/types/user.model';
import { SheetPanel } from '@/widgets/feedback/sheet_panel';
import { KelvText } from '@/widgets/kelv/kelv_text';
import { KelvSize, KelvType, KelvTypeColor } from '@/widgets/theme/kelv_theme_config';
import type { Color } from '@/widgets/theme/argb';

export function screenHeight(): number {
  return typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 800;
}

function screenWidth(): number {
  return typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : 390;
}

/** One row: the label at the left, the value (at most 0.7 of the screen wide) at the right. */
export function SheetRow({ label, value, color, onClick }: { label: string; value: ReactNode; color?: Color; onClick?: () => void }) {
  const c = color ?? KelvTypeColor[KelvType.common];
  return (
    <div className={`viewer-sheet__row${onClick ? ' viewer-sheet__row--action' : ''}`} role={onClick ? 'button' : undefined} onClick={onClick}>
      <KelvText message={label} fontSize={KelvSize.big} color={c} />
      <span className="viewer-sheet__value" style={{ maxWidth: screenWidth() * 0.7 }}>
        {typeof value === 'string' ? <KelvText message={value} color={c} width={screenWidth() * 0.7} /> : value}
      </span>
    </div>
  );
}

export function SheetCard({ children, danger }: { children: ReactNode; danger?: boolean }) {
  return <div className={`viewer-sheet__card${danger ? ' viewer-sheet__card--danger' : ''}`}>{children}</div>;
}

/** Whether the signed-in user may see the sheet's delete card (editor or above). */
export function canDelete(): boolean {
  return hasRole(UserStore().user.role, UserRole.Editor);
}

export function DeleteCard({ onRemove }: { onRemove: () => void }) {
  if (!canDelete()) return null;
  return (
    <SheetCard danger>
      <SheetRow label="删除" value="" color={0xffffffff} onClick={onRemove} />
    </SheetCard>
  );
}

/** Opens a page's "more" sheet, `extra` higher than half the screen. */
export function openFileSheet(extra: number, body: (close: () => void) => ReactNode): void {
  const height = screenHeight() * 0.5 + extra;
  void showSheet(
    (close) => (
      <SheetPanel height={height}>
        <div className="viewer-sheet" data-testid="viewer-sheet">
          {body(() => close())}
        </div>
      </SheetPanel>
    ),
    { height },
  );
}
