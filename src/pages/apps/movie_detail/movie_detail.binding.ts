/*
 * Registers a lazy factory through which the container can create the MovieDetailController.
 */
import { container, type Binding } from '@/framework';
import { MovieDetailController } from './movie_detail.controller';

export const MovieDetailBinding: Binding = {
  dependencies() {
    container.lazyPut(MovieDetailController, () => new MovieDetailController());
  },
};
