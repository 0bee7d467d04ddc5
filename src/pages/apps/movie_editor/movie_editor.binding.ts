/*
 * Registers a lazy factory through which the container can create the MovieEditorController.
 */
import { container, type Binding } from '@/framework';
import { MovieEditorController } from './movie_editor.controller';

export const MovieEditorBinding: Binding = {
  dependencies() {
    container.lazyPut(MovieEditorController, () => new MovieEditorController());
  },
};
