import { beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory reads has to be lifted too. It
 * is an object and not a plain string because the id is known only later: each UserStore() call
 * reads the value signedIn.id holds at that moment.
 */
const signedIn = vi.hoisted(() => ({ id: '' }));
vi.mock('@/store/user.store', () => ({ UserStore: () => ({ user: { id: signedIn.id } }) }));

import { sentArgs, useStandInDisk } from '@/test/fixtures';
import { RequestResponse } from '@/types/request.model';
import { MovieHelper } from '@/utils/movie_helper';
import { Request } from '@/utils/request';
import { RequestHelper, RequestMethod } from '@/utils/request_helper';
import { DiskMovieApi } from './movie';

const { d } = useStandInDisk();

beforeAll(() => {
  signedIn.id = d.admin.id;
  // Two films at different depths and one text file: an import total of 2 shows both that the
  // subfolder is entered and that readme.txt is not counted.
  d.writeFile(d.admin, 'films/Alpha.mp4', 'alpha-bytes');
  d.writeFile(d.admin, 'films/series/Beta.mkv', 'beta-bytes');
  d.writeFile(d.admin, 'films/readme.txt', 'no film');
});

/**
 * These fetches bypass Request().post, so the request headers have to be added by hand.
 */
async function fetchWithHeaders(url: string) {
  return fetch(url, { headers: RequestHelper.getHeader() });
}

describe('DiskMovieApi against the disk', () => {
  it('imports a folder tree, then lists, edits and removes its movies', async () => {
    // The single quotes matter: ${admin} is sent literally as part of the path and is not filled
    // in by JavaScript.
    const result = await DiskMovieApi.importDirectory('${admin}/films');
    expect(result).toMatchObject({ total: 2, imported: 2, skipped: 0 });
    // Importing the same folder again finds both films already present, so they count as skipped.
    expect((await DiskMovieApi.importDirectory('${admin}/films')).skipped).toBe(2);

    // The spy has no replacement answer, so the call still reaches the disk; it only records what
    // was sent.
    const spy = vi.spyOn(Request(), 'post');
    const page = await DiskMovieApi.getMovieList();
    expect(sentArgs(spy)).toEqual({
      uid: d.admin.id, page: 1, limit: 20, sortBy: 'createMs', sortOrder: 'desc', genre: '', director: '', actor: '', keyword: '', region: '',
    });
    // One given key replaces its own default and leaves the others standing.
    await DiskMovieApi.getMovieList({ page: 3 });
    expect(sentArgs(spy)).toMatchObject({ page: 3, limit: 20, sortBy: 'createMs' });
    spy.mockRestore();
    expect(page.total).toBe(2);
    const alpha = page.list.find((m) => m.name === 'Alpha')!;
    expect(alpha.suffix).toBe('mp4');

    // The player and the detail page fetch the cached copy and the poster.
    const file = await fetchWithHeaders(RequestHelper.createRequest({ path: MovieHelper.getMoviePath(alpha) }, RequestMethod.get, '/api/disk/get-file').url);
    expect(await file.text()).toBe('alpha-bytes');
    const poster = await fetchWithHeaders(MovieHelper.getPosterUrl(alpha));
    expect(poster.headers.get('content-type')).toContain('image/jpeg');

    const updated = await DiskMovieApi.updateMovie({ id: alpha.id, name: 'Alpha 2', genre: '科幻', actors: 'A, B', releaseYear: 2001, rating: 8.5 });
    expect(updated).toMatchObject({ name: 'Alpha 2', genre: '科幻', releaseYear: 2001, rating: 8.5 });
    expect((await DiskMovieApi.getMovieDetail(alpha.id)).actors).toBe('A, B');
    // These filters rely on the update above: genre and actors were set there, and 'B' has to
    // match one name inside 'A, B'.
    expect((await DiskMovieApi.getMovieList({ genre: '科幻' })).list.map((m) => m.id)).toEqual([alpha.id]);
    expect((await DiskMovieApi.getMovieList({ actor: 'B' })).total).toBe(1);
    // In an SQL LIKE pattern a bare % would match every name; a total of 0 shows it is searched as
    // plain text.
    expect((await DiskMovieApi.getMovieList({ keyword: '%' })).total).toBe(0);

    expect(await DiskMovieApi.deleteMovie(alpha.id)).toBe(true);
    expect((await DiskMovieApi.getMovieDetail(alpha.id)).isEmpty).toBe(true);
    // The old alpha object still yields the poster address after the removal, so the 404 comes
    // from the disk.
    expect((await fetchWithHeaders(MovieHelper.getPosterUrl(alpha))).status).toBe(404);
  });

  it('sends seven empty texts and null year and rating for an update with only an id', async () => {
    const spy = vi.spyOn(Request(), 'post');
    await DiskMovieApi.updateMovie({ id: 'm' });
    // toEqual overlooks keys that are undefined but not null ones, so year and rating must really
    // be sent as null.
    expect(sentArgs(spy)).toEqual({
      id: 'm', name: '', description: '', director: '', actors: '', genre: '', region: '', language: '', releaseYear: null, rating: null,
    });
    spy.mockRestore();
  });

  it.each([
    ['getMovieList', () => DiskMovieApi.getMovieList(), { total: 0, list: [] }],
    ['updateMovie', () => DiskMovieApi.updateMovie({ id: 'x' }), {}],
    ['deleteMovie', () => DiskMovieApi.deleteMovie('x'), false],
    ['importDirectory', () => DiskMovieApi.importDirectory('${admin}/films'), { total: 0, imported: 0, skipped: 0, movies: [] }],
  ])('%s answers its neutral value when the disk fails', async (_n, call, neutral) => {
    // The table holds functions, not promises, so each request starts only after this fault is
    // set.
    d.disk.disk.faults.errorStatus = 500;
    expect(await call()).toEqual(neutral);
  });

  it('answers the empty movie, with nothing that reads as data, when the detail fails', async () => {
    d.disk.disk.faults.errorStatus = 500;
    const m = await DiskMovieApi.getMovieDetail('x');
    expect([m.id, m.name, m.rating]).toEqual(['', '', 0]);
  });

  it('leaves out a listed movie that cannot be read and keeps the others; a list that is none raises', async () => {
    const good = { id: 'm1', uid: 'u1', name: 'Film', description: '', path: '${admin}/f.mp4', type: 'video', suffix: 'mp4', rating: 8, createMs: 5 };
    // The first entry has nothing but an id and is dropped, yet total stays 2: it is the disk's
    // count, not the length of the list.
    const spy = vi.spyOn(Request(), 'post').mockResolvedValueOnce(new RequestResponse(200, { total: 2, list: [{ id: 'only-id' }, good] }, ''));
    expect(await DiskMovieApi.getMovieList()).toMatchObject({ total: 2, list: [{ id: 'm1', name: 'Film' }] });
    spy.mockResolvedValueOnce(new RequestResponse(200, { total: 1, list: 'x' }, ''));
    await expect(DiskMovieApi.getMovieList()).rejects.toThrow(TypeError);
    // Code 200 with a number where a truth value belongs raises; only a code other than 200 gives
    // the quiet false.
    spy.mockResolvedValueOnce(new RequestResponse(200, 1, ''));
    await expect(DiskMovieApi.deleteMovie('x')).rejects.toThrow(TypeError);
    spy.mockRestore();
  });
});
