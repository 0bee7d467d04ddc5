/*
 * Registers, lazily, the factory that the container uses to build the player page's controller.
 */
import { container, type Binding } from '@/framework';
import { MusicPlayerController } from './music_player.controller';

export const MusicPlayerBinding: Binding = {
  dependencies() {
    container.lazyPut(MusicPlayerController, () => new MusicPlayerController());
  },
};
