/*
 * Frames the app's tabs: the controller supplies the selected index, the page for each tab and the
 * loading flag, and a tap on the bar goes back to it through onTabsChange. While loading, a
 * spinner replaces the page and the bar is left out, but the mini player can still show. The frame
 * also hands its root element to GlobalStore.
 */
import { useLayoutEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '@/framework';
import { FriendPageController } from '@/pages/friends/friends.controller';
import { AudioMiniPlayer } from '@/pages/music/audio_mini_player';
import { GlobalStore } from '@/store/global.store';
import { argb } from '@/widgets/theme/argb';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { KelvLoading } from '@/widgets/kelv/kelv_loading';
import { BarOptions, IndexPageControllerImpl, TAB_MESSAGE } from './index.controller';
import { primaryColor, secondaryTextColor } from '@/widgets/theme/kelv_theme_config';
import './app_home.css';

/**
 * Colours stay numbers until argb turns them into CSS, which lets the hidden dot be derived by
 * clearing the alpha byte.
 */
const SELECTED = primaryColor;
const UNSELECTED = secondaryTextColor;
const DOT = primaryColor;
// The dot fades out to its own colour at no opacity.
const DOT_HIDDEN = primaryColor & 0x00ffffff;

/** The tab frame: the selected tab's view, the mini player above the bar, and the tab bar. */
export const AppHome = observer(function AppHome() {
  // Looks the controller up rather than creating it; IndexPageBinding has to have registered it
  // first.
  const c = useController(IndexPageControllerImpl);
  const root = useRef<HTMLDivElement>(null);
  // A ref instead of state: the callback given to GlobalStore reads the current value whenever it
  // is called, and changing it causes no redraw.
  const mounted = useRef(false);

  // Must stay above the next effect. Layout effects run in order, so the flag is already true when
  // the first init receives its callback.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Every build offers its root: the first one becomes the app's context for alerts and notices.
  useLayoutEffect(() => {
    // React attaches refs before it runs layout effects, so the root element exists here even on
    // the first pass.
    void GlobalStore.init({ container: root.current, isMounted: () => mounted.current });
  });

  // The capital letter makes JSX treat the value as a component. Another index gives another
  // component, so React unmounts the old tab's view.
  const Tab = c.pages[c.tabIndex];
  // Read during the render so that the observer tracks it and a new message redraws the dot.
  const hasNew = FriendPageController().hasNew;
  return (
    <div className="app-home" ref={root}>
      <div className="app-home__body">
        {c.loading ? (
          <div className="app-home__loading">
            <KelvLoading message="正在加载" />
          </div>
        ) : (
          <Tab />
        )}
        {c.isShowMiniPlayer && (
          <div className="app-home__mini-player">
            <AudioMiniPlayer />
          </div>
        )}
      </div>
      {!c.loading && (
        <nav className="app-home__bar" role="tablist">
          {BarOptions.map((o, i) => {
            // Options and pages are matched by position, so both lists must keep the same order.
            const selected = i === c.tabIndex;
            const color = argb(selected ? SELECTED : UNSELECTED);
            return (
              <button
                key={o.value}
                type="button"
                role="tab"
                aria-selected={selected}
                data-tab={o.value}
                className="app-home__item"
                style={{ color }}
                onClick={() => c.onTabsChange(i)}
              >
                <span className="app-home__icon">
                  <KelvIcon codePoint={o.icon} size={22} color={selected ? SELECTED : UNSELECTED} />
                  {i === TAB_MESSAGE && (
                    <span
                      className="app-home__dot"
                      data-testid="message-dot"
                      data-visible={hasNew}
                      style={{ backgroundColor: argb(hasNew ? DOT : DOT_HIDDEN) }}
                    />
                  )}
                </span>
                <span className="app-home__label">{o.label}</span>
              </button>
            );
          })}
        </nav>
      )}
    </div>
  );
});
