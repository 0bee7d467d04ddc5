/*
 * Checks the picture page as a user meets it, mounted under AppRoot with a single route, and the
 * controller's angle conversion on its own. The picture loader is replaced, so a picture is there
 * at once and the tests need no waiting for it. Before each test the app, the disk and an Editor
 * user are set up afresh; show then mounts the page and hands back spies for its two callbacks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';

// Vitest lifts this call above the imports, so the viewer is loaded with the fake loader already
// in place.
vi.mock('@/utils/picture_loader', () => ({
  PictureLoader: () => ({ peek: () => 'blob:picture', load: () => () => {}, hold: () => () => {}, hasFailed: () => false }),
}));

import { AppRoot, hosts } from '@/framework';
import { startApp, configureIdentity } from '@/test/fixtures';
import { UserStore } from '@/store/user.store';
import { Device } from '@/types/device.model';
import { FileEl } from '@/types/file_el.model';
import { User, UserRole } from '@/types/user.model';
import { ImageViewer } from './image_viewer';
import { ImageViewerController } from './image_viewer.controller';

const disk = new Device({ id: 'd', name: 'D', ip: '10.0.0.5', port: '8808', os: '', arch: '', hosts: [] });
/**
 * The backslash keeps the dollar sign literal, so the path begins with the plain text of the
 * placeholder. The last part of the name becomes the suffix, which decides between raster and SVG.
 */
const pic = (name: string, path = `\${admin}/${name}`) => new FileEl('File', name, '2048', path, '0', 'k', name.split('.').pop()!);

beforeEach(async () => {
  await startApp({ init: ['user'] });
  configureIdentity({ device: disk, stored: Device.empty(), token: 't', online: false });
  // A new User for each test, because the role test changes the role on the stored object.
  UserStore().user = new User({ id: 'u', name: 'admin', nick: '', home: '/h', token: 't', avatar: '', role: UserRole.Editor });
});

function show(file: FileEl) {
  const onDownload = vi.fn();
  const onRemove = vi.fn();
  render(<AppRoot initialRoute="/v" routes={[{ name: '/v', page: () => <ImageViewer file={file} onDownload={onDownload} onRemove={onRemove} /> }]} />);
  return { onDownload, onRemove };
}

describe('ImageViewer', () => {
  it('turns a raster picture by 90° a press, never wrapping; the fourth press stands it upright', () => {
    show(pic('a.jpg'));
    const rotate = screen.getByRole('button', { name: '旋转' });
    const angle = () => screen.getByTestId('viewer-image').getAttribute('data-rotation');
    for (let i = 0; i < 4; i++) fireEvent.click(rotate);
    expect(angle()).toBe('360');
    fireEvent.click(rotate);
    expect(angle()).toBe('450');
  });

  it('an SVG keeps its orientation', () => {
    show(pic('logo.svg'));
    fireEvent.click(screen.getByRole('button', { name: '旋转' }));
    expect(screen.getByTestId('viewer-image').getAttribute('data-rotation')).toBe('0');
  });

  it('without a path it says the URL is invalid', () => {
    // An empty string is not undefined, so the default path of pic does not step in.
    show(pic('a.png', ''));
    expect(screen.getByText('图片URL无效')).toBeTruthy();
  });

  it.each([
    [UserRole.Editor, true],
    [UserRole.Guest, false],
  ])('the sheet\'s delete card shows for %s: %s; the bar\'s remove is offered to all', async (role, card) => {
    UserStore().user.role = role;
    const { onRemove, onDownload } = show(pic('a.png'));
    // Both bars have a button of this name; the top bar comes first in the document.
    const [top, bottom] = screen.getAllByRole('button', { name: '更多' });
    for (const more of [top, bottom]) {
      act(() => fireEvent.click(more));
      expect(screen.getByText('RASTER')).toBeTruthy();
      expect(screen.getByText('2.00 KB')).toBeTruthy();
      // Matches visible text only. The bottom bar's button carries the word just as its
      // aria-label, so it does not count here.
      expect(screen.queryAllByText('删除').length > 0).toBe(card);
      // The first sheet must be gone before the second opens, or getByText would find two matches
      // and throw.
      act(() => void hosts.closeTopModal(undefined));
    }
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(onRemove).toHaveBeenCalledWith(pic('a.png'));
    fireEvent.click(screen.getByRole('button', { name: '下载' }));
    expect(onDownload).toHaveBeenCalledTimes(1);
  });

  it('rotation goes to the zoom view in radians with the constant 3.1415926', () => {
    const c = new ImageViewerController(pic('a.png'));
    c.rotate();
    expect(c.rotationRadians).toBe((90 * 3.1415926) / 180);
  });
});
