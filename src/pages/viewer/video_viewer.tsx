/*
 * Draws one video page: the player's picture, a spinner until playback has started, and controls
 * that a tap shows or hides. The controller is started two frames after mounting; its observable
 * state then drives the spinner, the play button, the slider and the times. A long press or the
 * more button opens a sheet with speed, download, file details and removal, the last two actions
 * being handed to the owner through the props.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { nav } from '@/framework';
import type { FileEl } from '@/types/file_el.model';
import { DiskUtils } from '@/utils/disk';
import { TimeHelper } from '@/utils/time_helper';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { KelvSize, KelvType, KelvTypeColor } from '@/widgets/theme/kelv_theme_config';
import { KelvText } from '@/widgets/kelv/kelv_text';
import { DeleteCard, openFileSheet, SheetCard, SheetRow } from './file_sheet';
import { NO_PAGE_DRAG } from './pager';
import { useViewController } from './page_controller';
import { PlayerSurface } from './player_surface';
import { useTaps } from './taps';
import { speedLabel, VIDEO_SPEEDS, VideoViewerController } from './video_viewer.controller';

/**
 * onDownload gets no file, so the owner must know which one it means; onRemove is given the file
 * the sheet was opened for.
 */
export interface VideoViewerProps {
  file: FileEl;
  onDownload(): void;
  onRemove(file: FileEl): void;
}

/**
 * An observer of its own because it is shown inside the sheet, where a new speed must move the
 * highlight without the sheet being opened again. The colour drops the top byte and is padded to
 * six digits: 0xff00aabb becomes "aabb", then #00aabb.
 */
const Speeds = observer(function Speeds({ c }: { c: VideoViewerController }) {
  return (
    <span className="viewer-sheet__speeds">
      {VIDEO_SPEEDS.map((s) => (
        <button
          key={s}
          type="button"
          className="viewer-sheet__speed"
          aria-pressed={s === c.playbackSpeed}
          style={{ color: `#${(KelvTypeColor[s === c.playbackSpeed ? KelvType.primary : KelvType.common] & 0xffffff).toString(16).padStart(6, '0')}` }}
          onClick={() => c.setPlaybackSpeed(s)}
        >
          {speedLabel(s)}
        </button>
      ))}
    </span>
  );
});

/**
 * Also its own observer, so a length reported while the sheet is open still appears in it.
 */
const Duration = observer(function Duration({ c }: { c: VideoViewerController }) {
  return <KelvText message={TimeHelper.formatSeconds(c.duration)} type={KelvType.common} />;
});

/**
 * The slider works in shares of the length: at 15 s of 60 s its value is 0.25, and moving it to
 * 0.5 seeks to second 30. Its value comes from the controller's position, which is why it moves
 * along during playback.
 */
export const VideoViewer = observer(function VideoViewer({ file, onDownload, onRemove }: VideoViewerProps) {
  const c = useViewController(() => new VideoViewerController(file));

  useEffect(() => {
    // After the first frame of the page, and one more, so the pager has laid it out.
    let id2 = 0;
    // The second frame is requested inside the first, so id2 stays 0 until that one has run.
    const id1 = requestAnimationFrame(() => {
      id2 = requestAnimationFrame(() => void c.initializePlayer());
    });
    // Leaving within the two frames cancels whichever is pending, and initializePlayer is not
    // called. Cancelling a frame that has run, or the id 0, does nothing.
    return () => {
      cancelAnimationFrame(id1);
      cancelAnimationFrame(id2);
    };
  }, [c]);

  const showMore = () => {
    // Taken once at opening, so the details shown and the file given to onRemove are the same one.
    const shown = c.file;
    openFileSheet(20, () => (
      <>
        <SheetCard>
          <SheetRow label="播放速度" value={<Speeds c={c} />} />
          <SheetRow label="下载" value="下载视频到本地" onClick={onDownload} />
        </SheetCard>
        <SheetCard>
          <SheetRow label="名称" value={shown.name} />
          <SheetRow label="路径" value={shown.path} />
          <SheetRow label="大小" value={DiskUtils.formatBytes(Number(shown.size) || 0)} />
          <SheetRow label="时长" value={<Duration c={c} />} />
        </SheetCard>
        <DeleteCard onRemove={() => onRemove(shown)} />
      </>
    ));
  };

  const taps = useTaps({ onTap: () => c.toggleControls(), onLongPress: showMore });
  // A player exists before it has initialised, so the surface is mounted while the spinner is
  // still over it. The play button waits for isInitialized, set once play has succeeded.
  const ready = c.isInitialized && c.player !== null;

  return (
    <div className="video-viewer" data-testid="video-viewer" data-playing={c.isPlaying} {...taps}>
      {c.player && <PlayerSurface player={c.player} />}
      {!ready && (
        <div className="viewer-center">
          <span className="viewer-spinner" role="progressbar" aria-label="加载中" />
        </div>
      )}
      {ready && c.showControls && (
        <button type="button" className="video-viewer__toggle" aria-label={c.isPlaying ? '暂停' : '播放'} onClick={() => c.togglePlay()}>
          <KelvIcon name={c.isPlaying ? 'pause' : 'play_arrow'} size={40} color={0xffffffff} />
        </button>
      )}
      {c.showControls && (
        <div className="viewer-bar viewer-bar--top">
          <button type="button" className="viewer-bar__button" aria-label="返回" onClick={() => nav.back()}>
            <KelvIcon name="arrow_back_ios_new" size={20} color={0xffffffff} />
          </button>
          <button type="button" className="viewer-bar__button" aria-label="更多" onClick={showMore}>
            <KelvIcon name="more_vert" size={22} color={0xffffffff} />
          </button>
        </div>
      )}
      {c.showControls && (
        <div className="video-viewer__bottom" {...{ [NO_PAGE_DRAG]: '' }}>
          <input
            className="viewer-slider"
            type="range"
            min={0}
            max={1}
            step={0.001}
            aria-label="播放进度"
            value={Math.min(1, Math.max(0, c.progressPercentage))}
            onChange={(e) => c.seekToPercentage(Number(e.currentTarget.value))}
          />
          <div className="video-viewer__times">
            <span data-testid="video-position" style={{ fontSize: KelvSize.small }}>{TimeHelper.formatSeconds(c.position)}</span>
            <span data-testid="video-duration" style={{ fontSize: KelvSize.small }}>{TimeHelper.formatSeconds(c.duration)}</span>
          </div>
        </div>
      )}
    </div>
  );
});
