// The phone's in-app browser view (a WebView of its own, without the app's bridge).
import { InAppBrowser, DefaultWebViewOptions } from '@capacitor/inappbrowser';
import type { NativeBrowser } from './web_view';

export const capacitorBrowser: NativeBrowser = {
  open: (url) =>
    InAppBrowser.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        // The address may carry the auth key: it is never shown.
        showURL: false,
        showToolbar: true,
        closeButtonText: '关闭',
        showNavigationButtons: false,
        // The back key closes the page; it does not step back through its history.
        android: { ...DefaultWebViewOptions.android, hardwareBack: false },
      },
    }),
  listen({ onLoaded, onClosed }) {
    const handles = [InAppBrowser.addListener('browserPageLoaded', onLoaded), InAppBrowser.addListener('browserClosed', onClosed)];
    return () => {
      for (const h of handles) void h.then((x) => x.remove());
    };
  },
  close: () => InAppBrowser.close(),
};
