// The disk's movie library: filtered pages, detail, metadata edits, removal and folder import.
import { Movie } from '@/types/disk/movie.model';
import { reqInt, type JsonObject } from '@/types/json';
import { Request } from '@/utils/request';
import { dataBool, dataEach, dataObject } from '../data_shapes';

export interface MovieListResult {
  total: number;
  list: Movie[];
}

/**
 * The movies stay as raw data here, unlike the list result, whose entries are turned into Movie
 * objects.
 */
export interface MovieImportResult extends JsonObject {
  total: number;
  imported: number;
  skipped: number;
  movies: unknown[];
}

/** Query keys of the list and their defaults, in the order they are sent after "uid". */
const LIST_DEFAULTS: ReadonlyArray<[string, unknown]> = [
  ['page', 1],
  ['limit', 20],
  ['sortBy', 'createMs'],
  ['sortOrder', 'desc'],
  ['genre', ''],
  ['director', ''],
  ['actor', ''],
  ['keyword', ''],
  ['region', ''],
];

/**
 * Only undefined and null count as absent. An empty text, 0 or false is a real value and is sent:
 * { page: 0 } sends 0, not the default 1.
 */
const given = (v: unknown) => v !== undefined && v !== null;

export class DiskMovieApi {
  static async getMovieList(query: Record<string, unknown> = {}): Promise<MovieListResult> {
    const args: JsonObject = { uid: Request.session().userId() };
    // Walks the defaults and not the query, so the key order is fixed and unknown keys are
    // dropped: { page: 3, x: 1 } sends page 3, limit 20 and no x.
    for (const [key, fallback] of LIST_DEFAULTS) args[key] = given(query[key]) ? query[key] : fallback;
    const res = await Request().post('/api/movie/list', { args });
    // The code is tested before the shape. A refusal gives an empty page, while code 200 with
    // malformed data raises.
    if (res.code !== 200) return { total: 0, list: [] };
    const data = dataObject(res.data, 'movie list');
    // An entry that cannot be read is left out, so the list can be shorter than the page the disk
    // sent.
    return { total: reqInt(data, 'total'), list: dataEach(data.list, 'movie list', (m) => Movie.fromJson(m)) };
  }

  /** The movie, or `Movie.empty()` (an empty id) when the disk does not answer it. */
  static async getMovieDetail(id: string): Promise<Movie> {
    const res = await Request().post('/api/movie/detail', { args: { id } });
    if (res.code !== 200) return Movie.empty();
    return Movie.fromJson(res.data);
  }

  static async updateMovie(fields: Record<string, unknown>): Promise<JsonObject> {
    // Absent fields are sent as empty texts rather than omitted, so a caller changing one field
    // should pass the current values of the others too.
    const text = (key: string) => (given(fields[key]) ? fields[key] : '');
    const args: JsonObject = {
      id: fields.id,
      name: text('name'),
      description: text('description'),
      director: text('director'),
      actors: text('actors'),
      genre: text('genre'),
      region: text('region'),
      language: text('language'),
      releaseYear: fields.releaseYear ?? null,
      rating: fields.rating ?? null,
    };
    const res = await Request().post('/api/movie/update', { args });
    if (res.code !== 200) return {};
    // Gives back the disk's object as it came, not a Movie; an empty object stands for failure.
    return dataObject(res.data, 'movie update');
  }

  static async deleteMovie(id: string): Promise<boolean> {
    const res = await Request().post('/api/movie/delete', { args: { id } });
    if (res.code !== 200) return false;
    return dataBool(res.data, 'movie delete');
  }

  /**
   * Subfolders are always included; the caller has no switch for it.
   */
  static async importDirectory(directoryPath: string): Promise<MovieImportResult> {
    const args = { uid: Request.session().userId(), directoryPath, recursive: true };
    const res = await Request().post('/api/movie/import-directory', { args });
    if (res.code !== 200) return { total: 0, imported: 0, skipped: 0, movies: [] };
    // The counts and movies pass through as the disk sent them; the cast converts nothing.
    return dataObject(res.data, 'movie import') as MovieImportResult;
  }
}
