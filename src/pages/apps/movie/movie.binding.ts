/*
 * Hands the container a factory for the movie controller; none is built here.
 */
import { container, type Binding } from '@/framework';
import { MovieController } from './movie.controller';

export const MovieBinding: Binding = {
  dependencies() {
    container.lazyPut(MovieController, () => new MovieController());
  },
};
