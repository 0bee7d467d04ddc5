import { observer } from 'mobx-react-lite';
import { useOwnController } from '@/framework';
import { WebPageView } from '@/pages/web/web.page';
import { NoteWebPageController } from './note_web.controller';

/** The screen of `Routes.noteWeb`; each opening has a controller of its own. */
export const NoteWebPage = observer(function NoteWebPage() {
  const controller = useOwnController(NoteWebPageController, () => new NoteWebPageController());
  return <WebPageView controller={controller} />;
});
