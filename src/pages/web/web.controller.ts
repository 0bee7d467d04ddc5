import { Controller, makeControllerObservable, nav } from '@/framework';
import { UserStore } from '@/store/user.store';
import { Capacitor } from '@capacitor/core';
import { capacitorBrowser } from './native_browser';
import { IframeWebView, NativeBrowserWebView, type NativeBrowser, type Probe } from './web_view';

import { Routes } from '@/router/routes';

/** The address with the auth key and user id appended; each value escaped for the query. */
export function withAuthKey(url: string, authKey: string, uid: string): string {
  const sep = url.includes('?') ? '&' : '?';
  return `${url}${sep}ak=${encodeURIComponent(authKey)}&uid=${encodeURIComponent(uid)}`;
}

export class WebPageController extends Controller {
  isShowAppBar = true;
  /** Never logged: it may carry the auth key. */
  url = '';
  title = '';
  loading = true;
  failed = false;
  webView: IframeWebView | NativeBrowserWebView | null = null;
  private closed = false;

  /**
   * On the phone a remote page opens in a browser view of its own (`browser`), never inside the
   * app's WebView where the native bridge lives; in a browser it is a sandboxed frame.
   */
  constructor(
    private readonly probe?: Probe,
    private readonly browser: NativeBrowser | null = Capacitor.isNativePlatform() ? capacitorBrowser : null,
  ) {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    const args = nav.argsOf(Routes.web);
    const url = String(args.url ?? '');
    if (args.isAddAk === true) {
      const store = UserStore();
      this.url = withAuthKey(url, store.authKey, store.user.id);
    } else {
      this.url = url;
    }
    this.title = String(args.title ?? '');
    this.isShowAppBar = typeof args.isShowAppBar === 'boolean' ? args.isShowAppBar : true;
    this.openWebView();
  }

  /** Shows `url` in a new web view. */
  protected openWebView(): void {
    const callbacks = {
      onPageStarted: () => this.setState(true, false),
      onPageFinished: () => this.setState(false, this.failed),
      onWebResourceError: () => this.setState(false, true),
    };
    const webView = this.browser
      ? new NativeBrowserWebView(callbacks, this.browser, () => {
          if (!this.closed) void nav.back();
        })
      : new IframeWebView(callbacks, this.probe);
    this.webView = webView;
    webView.loadRequest(this.url);
  }

  setState(loading: boolean, failed: boolean): void {
    this.loading = loading;
    this.failed = failed;
  }

  reload(): void {
    if (!this.webView) return;
    this.setState(true, false);
    this.webView.reload();
  }

  override onClose(): void {
    this.closed = true;
    this.webView?.dispose();
    this.webView = null;
  }
}
