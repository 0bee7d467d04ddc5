/*
 * Registers with the container a factory that builds the AlbumController.
 */
import { container, type Binding } from '@/framework';
import { AlbumController } from './album.controller';

export const AlbumBinding: Binding = {
  dependencies() {
    container.lazyPut(AlbumController, () => new AlbumController());
  },
};
