// The progress sheet of a phone album's import into the disk's albums.
import { observer } from 'mobx-react-lite';
import { hosts, showSheet } from '@/framework';
import { KelvBottomLoading } from '@/widgets/kelv/kelv_loading';

const HEIGHT = 220;

const UploadAlbumSheet = observer(function UploadAlbumSheet({ message, close }: { message: () => string; close: () => void }) {
  return (
    <div data-testid="upload-album-sheet">
      <KelvBottomLoading
        title="相册上传"
        message={message()}
        height={HEIGHT}
        onAction={(action) => {
          // "后台等待" leaves the sheet as it is.
          if (action === 'Close') close();
        }}
      />
    </div>
  );
});

/** Shows the sheet with the live `message`; `onClosed` runs however it goes. */
export function showUploadAlbumSheet(message: () => string, onClosed: () => void): { close(): void } {
  const build = (close: (result?: void) => void) => <UploadAlbumSheet message={message} close={() => close()} />;
  void showSheet<void>(build, { height: HEIGHT }).then(onClosed);
  return {
    // The sheet's own entry, found by its builder: it may be closed before it was ever drawn.
    close: () => hosts.sheets.find((s) => s.build === build)?.close(),
  };
}
