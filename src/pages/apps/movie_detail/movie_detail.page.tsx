/*
 * Shows one movie in one of three states taken from MovieDetailController: loading, failed with a
 * retry, or the preview above the movie's data. The preview element reports its events to the
 * controller, which owns playback, and the markup follows the controller's flags. Editing,
 * deleting and full-screen playback start here with a tap but are carried out by the controller.
 * The formatters shared with the library turn raw numbers and missing values into text.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode } from 'react';
import { nav, showSheet, useController } from '@/framework';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { showKelvConfirm } from '@/widgets/feedback/kelv_confirm';
import { KelvLoading, KelvLoadingIcon } from '@/widgets/kelv/kelv_loading';
import { PageBar } from '@/widgets/page/page_bar';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { aspectRatioOf, dateText, detailDuration, fileSizeText, ratingText } from '../movie/movie_format';
import { MovieDetailController } from './movie_detail.controller';
import './movie_detail.css';

/** Longer descriptions fold to three lines behind a toggle. */
export const FOLDED_DESCRIPTION = 100;

/**
 * The frame is 16:9 in a landscape window and 4:3 otherwise, while the video inside keeps the
 * ratio of the movie's own resolution. The typeof test lets the component render where no window
 * exists.
 */
const VideoArea = observer(function VideoArea({ c }: { c: MovieDetailController }) {
  const landscape = typeof window !== 'undefined' && window.innerWidth > window.innerHeight;
  // The video is mounted but hidden as soon as there is a URL, because it has to load before it
  // can report data; the spinner covers that time. The isVideoReady test in onLoadedData matters:
  // a second event would run onVideoReady again, whose toggle would pause a playing preview.
  return (
    <div className="movie-detail__video" style={{ aspectRatio: landscape ? '16 / 9' : '4 / 3' }}>
      {c.previewUrl !== '' && (
        <video
          className="movie-detail__player"
          style={{ aspectRatio: String(aspectRatioOf(c.movie.resolution)), visibility: c.isVideoReady ? 'visible' : 'hidden' }}
          src={c.previewUrl}
          playsInline
          preload="auto"
          onLoadedData={(e) => !c.isVideoReady && c.onVideoReady(e.currentTarget)}
          onError={() => c.onVideoError()}
          onClick={c.togglePlay}
        />
      )}
      {!c.isVideoReady && (
        <span className="movie-detail__spinner">
          <KelvLoadingIcon size={28} color={0xffffffff} />
        </span>
      )}
      {c.isVideoReady && (
        <span className="movie-detail__play" data-shown={c.isPaused} aria-hidden>
          <KelvIcon name="play_arrow" size={44} />
        </span>
      )}
      <div className="movie-detail__top">
        <button type="button" aria-label="返回" onClick={() => nav.back()}>
          <KelvIcon name="arrow_back_ios_new" size={20} />
        </button>
        <span className="movie-detail__top-name">{c.movie.name}</span>
        <button type="button" aria-label="全屏" onClick={c.navigateToFullPlayer}>
          <KelvIcon name="fullscreen" size={24} />
        </button>
      </div>
    </div>
  );
});

/**
 * The width is in pixels and set by the caller, so labels of one group line up: 40 for the
 * credits, 80 for the file data.
 */
function Row({ label, width, children }: { label: string; width: number; children: ReactNode }) {
  return (
    <div className="movie-detail__row">
      <span className="movie-detail__label" style={{ width }}>
        {label}
      </span>
      <span className="movie-detail__value">{children}</span>
    </div>
  );
}

/**
 * The sheet returns no value; its one button does the whole job, from the question to the
 * deletion.
 */
function openMore(c: MovieDetailController): void {
  void showSheet<void>(
    (close) => (
      <div className="movie-detail__sheet">
        <button
          type="button"
          className="movie-detail__sheet-row"
          onClick={async () => {
            // Asked while the sheet is still open, so a refusal returns to it. After a yes the
            // sheet is closed before deleteMovie runs, which navigates back by itself on success.
            const ok = await showKelvConfirm('确认删除', '确定要删除当前影片吗？', { confirmText: '删除', cancelText: '取消' });
            if (!ok) return;
            close();
            void c.deleteMovie(c.movie.id);
          }}
        >
          <KelvIcon name="delete" size={20} />
          <span>删除</span>
        </button>
      </div>
    ),
    { height: 80 },
  );
}

/**
 * Rows for director and actors are left out when empty. The file rows are always drawn and rely on
 * the formatters for missing numbers: no size reads "0 B", no duration "00分00秒", no date "未知".
 */
const Content = observer(function Content({ c }: { c: MovieDetailController }) {
  const m = c.movie;
  const description = m.description;
  // Exactly 100 characters get no toggle, 101 do. The length only decides about the toggle; the
  // data-folded attribute is set for short texts too.
  const foldable = description.length > FOLDED_DESCRIPTION;
  // Drops missing values, and a year of 0 with them: year 2019 and resolution 1280x720 with
  // nothing else known give ["2019年", "1280x720"]. The type guard tells TypeScript that only
  // strings remain.
  const tags = [m.releaseYear ? `${m.releaseYear}年` : '', m.genre, m.region, m.language, m.resolution].filter((t): t is string => !!t);
  return (
    <div className="movie-detail__content">
      <div className="movie-detail__header">
        <h2 className="movie-detail__name">{m.name}</h2>
        <button type="button" className="movie-detail__edit" onClick={() => void c.openEditor()}>
          <KelvIcon name="edit" size={16} />
          编辑
        </button>
        <button type="button" className="movie-detail__more" aria-label="更多" onClick={() => openMore(c)}>
          <KelvIcon name="more_vert" size={22} />
        </button>
      </div>
      <div className="movie-detail__tags">
        <span className="movie-detail__rating">
          <KelvIcon name="star" size={14} /> {ratingText(m.rating)}
        </span>
        {tags.map((t, i) => (
          // a genre and a region may read alike
          <span key={`${i}:${t}`} className="movie-detail__tag">
            {t}
          </span>
        ))}
      </div>
      {m.director ? <Row label="导演" width={40}>{m.director}</Row> : null}
      {m.actors ? <Row label="演员" width={40}>{m.actors}</Row> : null}
      <div className="movie-detail__heading">
        <span>简介</span>
        {foldable && (
          <button type="button" className="movie-detail__toggle" onClick={c.toggleDescription}>
            {c.isDescriptionExpanded ? '收起' : '展开'}
          </button>
        )}
      </div>
      <p className="movie-detail__description" data-folded={!c.isDescriptionExpanded}>
        {description}
      </p>
      <div className="movie-detail__heading">
        <span>文件信息</span>
      </div>
      <Row label="文件大小" width={80}>{fileSizeText(m.size)}</Row>
      <Row label="文件类型" width={80}>{m.suffix}</Row>
      <Row label="时长" width={80}>{detailDuration(m.duration)}</Row>
      <Row label="上传时间" width={80}>{dateText(m.createMs)}</Row>
      <Row label="MovieID" width={80}>{m.id}</Row>
    </div>
  );
});

/** One movie: the inline preview over its data. */
export const MovieDetailPage = observer(function MovieDetailPage() {
  const c = useController(MovieDetailController);
  // Must come before the loadFailed test: a retry leaves loadFailed true until its answer arrives,
  // so in the other order the failure message would stay up instead of the loading state. A reload
  // after editing also passes through here, which unmounts the video element for that time.
  if (c.isLoading) {
    return (
      <div className="movie-detail movie-detail--state" data-testid="movie-detail-page">
        <KelvLoading message="正在加载" />
      </div>
    );
  }
  // Needs its own PageBar, because the back button of the normal view sits in the video area,
  // which is not drawn here. Tapping the message loads again with the same id.
  if (c.loadFailed) {
    return (
      <div className="movie-detail" data-testid="movie-detail-page">
        <PageBar title="影片详情" />
        <div className="movie-detail--state">
          <EmptyData message="加载电影详情失败，点击重试" onTap={() => void c.loadMovieDetail()} />
        </div>
      </div>
    );
  }
  return (
    <div className="movie-detail" data-testid="movie-detail-page">
      <VideoArea c={c} />
      <Content c={c} />
    </div>
  );
});
