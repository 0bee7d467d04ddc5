import { Controller, makeControllerObservable, nav } from '@/framework';
import { UserStore } from '@/store/user.store';
import { IframeWebView, type Probe } from './web_view';

export interface WebPageArgs {
  url: string;
  title: string;
  /** Appends the user's auth key and id (only the value true counts). */
  isAddAk?: boolean;
  isShowAppBar?: boolean;
}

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
  webView: IframeWebView | null = null;

  constructor(private readonly probe?: Probe) {
    super();
    makeControllerObservable(this, { webView: false, probe: false } as never);
  }

  override onInit(): void {
    const args = nav.args<Partial<WebPageArgs>>();
    const url = String(args.url ?? '');
    if (args.isAddAk === true) {
      const store = UserStore();
      this.url = withAuthKey(url, store.authKey, store.user.id);
    } else {
      this.url = url;
    }
    this.title = String(args.title ?? '');
    this.isShowAppBar = typeof args.isShowAppBar === 'boolean' ? args.isShowAppBar : true;
    const webView = new IframeWebView(
      {
        onPageStarted: () => this.setState(true, false),
        onPageFinished: () => this.setState(false, this.failed),
        onWebResourceError: () => this.setState(false, true),
      },
      this.probe,
    );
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
    this.webView?.dispose();
    this.webView = null;
  }
}
