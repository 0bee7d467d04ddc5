import { container, type Binding } from '@/framework';
import { moviePlayerController, MoviePlayerController } from './movie_player.controller';

/** Registers the process's one controller (not lazily): it outlives the route. */
export const MoviePlayerBinding: Binding = {
  dependencies() {
    container.put(MoviePlayerController, moviePlayerController());
  },
};
