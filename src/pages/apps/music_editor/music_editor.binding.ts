/*
 * Registers a lazy factory for the music editor's controller with the container.
 */
import { container, type Binding } from '@/framework';
import { MusicEditorController } from './music_editor.controller';

export const MusicEditorBinding: Binding = {
  dependencies() {
    container.lazyPut(MusicEditorController, () => new MusicEditorController());
  },
};
