// The bottom sheet of a long disk operation: its heading and latest text, redrawn as reports arrive.
import { observer } from 'mobx-react-lite';
import { KelvDivider } from '@/widgets/kelv/kelv_divider';
import { KelvDividerDirection, borderColor } from '@/widgets/theme/kelv_theme_config';
import './message_progress_sheet.css';

export type ProgressSheetResult = 'close' | 'background';

export interface ProgressSheetProps {
  /**
   * Both fields are read while rendering, so the store has to be observable and changed in place;
   * a new text on a plain object would not redraw the sheet.
   */
  store: { progressTitle: string; progressMessage: string };
  /**
   * The sheet does not hide itself: a button only reports its result here, and taking the sheet
   * away is left to the caller.
   */
  close: (result?: ProgressSheetResult) => void;
}

/**
 * Destructuring takes out the store alone; its fields are read in the JSX, inside the observer's
 * tracking, which is what subscribes the sheet to them.
 */
export const ProgressSheet = observer(function ProgressSheet({ store, close }: ProgressSheetProps) {
  return (
    <div className="progress-sheet" data-testid="progress-sheet">
      <div className="progress-sheet__body">
        <div className="progress-sheet__title">{store.progressTitle}</div>
        <div className="progress-sheet__message">{store.progressMessage}</div>
      </div>
      <KelvDivider direction={KelvDividerDirection.Horizontal} margin={0} width={undefined} color={0xfff0f0f0} />
      <div className="progress-sheet__actions">
        <button type="button" className="progress-sheet__button" onClick={() => close('close')}>
          关闭
        </button>
        <KelvDivider direction={KelvDividerDirection.Vertical} height={16} color={borderColor} margin={0} />
        <button type="button" className="progress-sheet__button" onClick={() => close('background')}>
          后台等待
        </button>
      </div>
    </div>
  );
});
