/*
 * Draws the home tab: a bar with the brand and an offline mark, and below it a pull-to-refresh
 * body of cards. One HomeController feeds the mark and the cards that need state, while the
 * shortcuts take none. A pull calls its onRefresh, and the promise it returns settles once both
 * loads have ended.
 */
import { observer } from 'mobx-react-lite';
import { useOwnController } from '@/framework';
import { PullRefresh } from '@/widgets/list/pull_refresh';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { KelvSize, warningColor } from '@/widgets/theme/kelv_theme_config';
import { CurrentDevice } from './components/current_device';
import { CurrentFile } from './components/current_file';
import { MoreAction } from './components/more_action';
import { QuickAccess } from './components/quick_access';
import { HomeController } from './home.controller';
import './home.css';

/**
 * An observer of its own: the connection flag is read here and not in HomePage, so losing the
 * device does not by itself redraw the page around the mark. While connected it takes no space at
 * all.
 */
const Offline = observer(function Offline({ c }: { c: HomeController }) {
  if (c.isConnected) return null;
  return (
    <span className="home-page__offline" data-testid="offline-mark">
      <KelvIcon name="wifi_off" size={16} color={warningColor} />
      离线
    </span>
  );
});

/** Tab 0 of the tab frame: the current disk, shortcuts and the latest uploads. */
export const HomePage = observer(function HomePage() {
  // The tab frame registers the controller; a home tab built without it registers its own.
  const c = useOwnController(HomeController, () => new HomeController());
  return (
    <div className="home-page" data-testid="home-page">
      <header className="home-page__bar">
        <span className="home-page__brand" style={{ fontSize: KelvSize.huge }}>
          柯维
        </span>
        <Offline c={c} />
      </header>
      <PullRefresh onRefresh={() => c.onRefresh()}>
        <div className="home-page__body" data-scroll>
          <CurrentDevice controller={c} />
          <div className="home-page__panel">
            <QuickAccess />
            <MoreAction controller={c} />
            <CurrentFile controller={c} />
          </div>
        </div>
      </PullRefresh>
    </div>
  );
});
