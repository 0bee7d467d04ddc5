// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { startApp } from '@/test/fixtures';
import { aFileEl } from '@/test/factories';
import { AudioGalleryController } from '../audio_gallery/audio_gallery.controller';
import { ListGallery } from './list_gallery.page';

beforeEach(async () => {
  await startApp({ init: ['user', 'device'] });
});

describe('list gallery rows', () => {
  it('a row greys until its file is reported present, also when the answer comes after the list was drawn', () => {
    const c = new AudioGalleryController();
    // The files are set directly and `onInit` is not called, so no search runs and neither row has
    // a mark yet; a missing mark greys a row just as false does.
    runInAction(() => (c.files = [aFileEl({ name: 'a.mp3', key: 'a' }), aFileEl({ name: 'b.mp3', key: 'b' })]));
    render(<ListGallery c={c} dims onTap={() => undefined} />);
    const dims = () => screen.getAllByTestId('gallery-row').map((r) => r.dataset.dim);
    expect(dims()).toEqual(['true', 'true']);
    // The map is replaced, not changed in place, because `exists` is observed by reference; `act`
    // lets React finish drawing before the rows are read again.
    act(() => runInAction(() => (c.exists = new Map([['0', true], ['1', false]]))));
    expect(dims()).toEqual(['false', 'true']);
  });
});
