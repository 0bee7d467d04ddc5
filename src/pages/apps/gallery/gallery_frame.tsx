/*
 * Puts a gallery's list under a bar with its title and the total from the search, inside a
 * pull-to-refresh. The empty message replaces the children only when no files are listed and no
 * load is running, so a first load or a refresh does not show the gallery as empty.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { PullRefresh } from '@/widgets/list/pull_refresh';
import { PageBar } from '@/widgets/page/page_bar';
import type { GalleryController } from './gallery.controller';
import './gallery.css';

/** The frame of every gallery: title and "共 N", and a pull-to-refresh around the list. */
export const GalleryFrame = observer(function GalleryFrame({ c, children }: { c: GalleryController; children: ReactNode }) {
  return (
    <div className="gallery-page" data-testid="gallery-page">
      <PageBar title={c.kind.title} actions={<span className="gallery-page__total">共 {c.total}</span>} />
      <div className="gallery-page__body">
        <PullRefresh className="gallery-page__refresh" onRefresh={() => c.onRefresh()}>
          {c.files.length === 0 && !c.isLoading ? <div className="gallery-page__empty"><EmptyData message="暂无数据" /></div> : children}
        </PullRefresh>
      </div>
    </div>
  );
});
