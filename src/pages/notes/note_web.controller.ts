import { Env } from '@/config/env';
import { WebPageController } from '@/pages/web/web.controller';

export const NOTE_WEB_TITLE = '网页浏览';

/** The web-view demonstration: one address of the settings, whatever the route was given. */
export class NoteWebPageController extends WebPageController {
  override onInit(): void {
    this.url = Env().noteWebUrl;
    this.title = NOTE_WEB_TITLE;
    this.isShowAppBar = true;
    this.openWebView();
  }
}
