// Where the disk keeps a library movie's cached copy and poster.
import type { Movie } from '@/types/disk/movie.model';
import { RequestHelper, RequestMethod } from './request_helper';

const join = (...parts: string[]) => parts.join('/');

export class MovieHelper {
  /** The disk path of the movie's cached copy, which the movie player plays. */
  static getMoviePath(movie: Movie): string {
    return join('${Cache}', 'movie', movie.id, 'movie.' + movie.suffix);
  }

  /** The GET URL of the movie's poster on the current disk. */
  static getPosterUrl(movie: Movie): string {
    const path = join('${Cache}', 'movie', movie.id, 'poster.jpg');
    return RequestHelper.createRequest({ path }, RequestMethod.get, '/api/disk/get-file').url;
  }
}
