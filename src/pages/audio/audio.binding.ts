import { container, type Binding } from '@/framework';
import { AudioController } from './audio.controller';

/** Registers the page's controller at once, so it starts playing as the route opens. */
export const AudioBinding: Binding = {
  dependencies() {
    container.put(AudioController, new AudioController());
  },
};
