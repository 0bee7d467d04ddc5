// The panel of the user's spaces, dropped below the disk tab's app bar over a light backdrop.
import { showOverlay } from '@/framework';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { assetUrl, primaryColor } from '@/widgets/theme/kelv_theme_config';
import './space_panel.css';

/** One space of the user, as the panel lists it. */
export interface SpaceEntry {
  label: string;
  /** The space's code. */
  value: string;
  isShare: boolean;
  /** The space's root folder. */
  path: string;
}

export const SHARE_ICON = 'assets/icons/share.svg';
export const PANEL_HEIGHT = 250;

/** A space as a chip: the share picture for a shared space, the blue folder for an own one. */
export function DiskPathTag({ entry }: { entry: SpaceEntry }) {
  return (
    <span className="space-tag">
      {entry.isShare ? (
        <img className="space-tag__icon" src={assetUrl(SHARE_ICON)} width={18} height={18} alt="" data-kind="share" />
      ) : (
        <KelvIcon name="folder" size={18} color={primaryColor} />
      )}
      <span className="space-tag__label">{entry.label}</span>
    </span>
  );
}

/** The header with the count, then one chip per space in three columns. */
export function DiskPathSelectPanel({ list, onSelect }: { list: readonly SpaceEntry[]; onSelect: (entry: SpaceEntry) => void }) {
  return (
    <div className="space-panel" data-testid="space-panel">
      <div className="space-panel__head">
        <span className="space-panel__title">
          网盘空间<span className="space-panel__count">共 {list.length}</span>
        </span>
        <span className="space-panel__hint">点击下方使用不同网盘空间</span>
      </div>
      <div className="space-panel__grid">
        {list.map((e) => (
          <button key={e.value} type="button" className="space-panel__cell" onClick={() => onSelect(e)}>
            <DiskPathTag entry={e} />
          </button>
        ))}
      </div>
    </div>
  );
}

/** Puts the panel up; a tap on the backdrop runs `onClose`. Answers its closer. */
export function createSpacePanel(list: readonly SpaceEntry[], onSelect: (entry: SpaceEntry) => void, onClose: () => void): { close(): void } {
  return showOverlay(
    () => (
      <div className="space-panel-frame">
        <div className="space-panel-frame__backdrop" data-testid="space-panel-backdrop" onClick={onClose} />
        <div className="space-panel-frame__box" style={{ height: PANEL_HEIGHT }}>
          <DiskPathSelectPanel list={list} onSelect={onSelect} />
        </div>
      </div>
    ),
    { blocking: true },
  );
}
