/*
 * Draws a web page screen with an optional app bar, choosing between an error panel, a spinner and
 * the web view from the state of a WebPageController. WebPage obtains the controller and passes it
 * to WebPageView, whose Body observes it. The iframe's load and error events go back to the view
 * object together with the generation they belong to.
 */
import { useEffect, useReducer } from 'react';
import { observer } from 'mobx-react-lite';
import { nav, useOwnController } from '@/framework';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { WebPageController } from './web.controller';
import { IframeWebView, sandboxFor } from './web_view';
import './web.css';

function Frame({ webView, title }: { webView: IframeWebView; title: string }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // IframeWebView keeps a single listener, so a second Frame over the same view would take the
  // redraws away from the first. The returned function releases it on unmount or when webView
  // changes.
  useEffect(() => webView.subscribe(redraw), [webView]);
  // Fixed at render, so the handlers report the load this iframe was made for: after a reload from
  // 1 to 2, a late event of frame 1 passes 1 and is ignored. As the key, it also makes React mount
  // a new iframe when the address stays the same.
  const generation = webView.generation;
  return (
    <iframe
      key={generation}
      className="web-page__frame"
      title={title}
      src={webView.src}
      sandbox={sandboxFor(webView.src, location.origin)}
      referrerPolicy="no-referrer"
      data-testid="web-frame"
      onLoad={() => webView.frameLoaded(generation)}
      onError={() => webView.frameFailed(generation)}
    />
  );
}

const Body = observer(function Body({ controller }: { controller: WebPageController }) {
  // Failure is tested first, so the error panel replaces the frame even while a web view exists.
  if (controller.failed) {
    return (
      <div className="web-page__error" data-testid="web-error">
        <KelvIcon name="error_outline" size={48} color={0xfff44336} />
        <div>加载失败</div>
        <button type="button" className="web-page__retry" onClick={() => controller.reload()}>
          重新加载
        </button>
      </div>
    );
  }
  const webView = controller.webView;
  if (!webView) {
    return (
      <div className="web-page__center">
        <span className="web-page__spinner" role="progressbar" />
      </div>
    );
  }
  return (
    <div className="web-page__view">
      {/* The phone's browser view lies over the page: nothing to draw under it. */}
      {webView instanceof IframeWebView && <Frame webView={webView} title={controller.title} />}
      {controller.loading && (
        <div className="web-page__center web-page__center--over">
          <span className="web-page__spinner" role="progressbar" data-testid="web-loading" />
        </div>
      )}
    </div>
  );
});

/** The screen of `Routes.web`: one address in an embedded web view under an app bar. */
export const WebPage = observer(function WebPage() {
  const controller = useOwnController(WebPageController, () => new WebPageController());
  return <WebPageView controller={controller} />;
});

/** The web page's app bar and web view over a controller of its own kind. */
export const WebPageView = observer(function WebPageView({ controller }: { controller: WebPageController }) {
  return (
    <div className={controller.isShowAppBar ? 'web-page' : 'web-page web-page--bare'} data-testid="web-page">
      {controller.isShowAppBar && (
        <header className="web-page__bar">
          <button type="button" className="web-page__back" aria-label="返回" onClick={() => nav.back()}>
            <KelvIcon name="arrow_back" size={22} />
          </button>
          <span className="web-page__title">{controller.title}</span>
        </header>
      )}
      <div className="web-page__body">
        <Body controller={controller} />
      </div>
    </div>
  );
});
