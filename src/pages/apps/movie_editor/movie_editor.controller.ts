// Edits the descriptive data of one library movie; closes with true after a save.
import { runInAction } from 'mobx';
import { Controller, errorText, makeControllerObservable, nav } from '@/framework';
import { DiskMovieApi } from '@/api/disk/movie';
import { Routes } from '@/router/routes';
import { Movie } from '@/types/disk/movie.model';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { ratingText } from '../movie/movie_format';

/**
 * Holds what the inputs show, so year and rating are strings too. They become numbers only in
 * saveMovie, which lets half-typed text such as "8." stay in the field.
 */
export interface MovieForm {
  name: string;
  description: string;
  director: string;
  actors: string;
  genre: string;
  region: string;
  language: string;
  releaseYear: string;
  rating: string;
}

export const emptyMovieForm = (): MovieForm => ({
  name: '', description: '', director: '', actors: '', genre: '', region: '', language: '', releaseYear: '', rating: '',
});

/** A whole number as typed; 0 for empty or anything else. */
export function yearOf(text: string): number {
  // The pattern must match the whole text: " 1999 " gives 1999, while "1999a", "19.5" and "-5"
  // give 0. Without it, parseInt alone would read "1999a" as 1999.
  return /^\s*\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** A decimal number as typed; 0 for empty or anything else. */
export function ratingOf(text: string): number {
  // Digits are needed on at least one side of the point: "8." gives 8 and ".5" gives 0.5, while
  // ".", "-1" and "1e1" give 0.
  return /^\s*(\d+\.?\d*|\.\d+)\s*$/.test(text) ? Number.parseFloat(text) : 0;
}

export class MovieEditorController extends Controller {
  movieId = '';
  movie: Movie = Movie.empty();
  isLoading = true;
  form: MovieForm = emptyMovieForm();
  /** A save is in flight, or one succeeded and the page is closing: further taps send nothing. */
  isSaving = false;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    const id = nav.argsOf(Routes.movieEditor)?.movieId;
    // Without a string id movieId stays '', and loadMovieDetail then sends no request and reports
    // the load as failed.
    if (typeof id === 'string') this.movieId = id;
    void this.loadMovieDetail();
  }

  setField(key: keyof MovieForm, value: string): void {
    // Replaces the form instead of changing it in place, so the copy saveMovie holds is not
    // altered by typing during a save.
    this.form = { ...this.form, [key]: value };
  }

  async loadMovieDetail(): Promise<void> {
    this.isLoading = true;
    let movie = Movie.empty();
    try {
      movie = this.movieId === '' ? Movie.empty() : await DiskMovieApi.getMovieDetail(this.movieId);
    } catch {
      movie = Movie.empty();
    }
    // Code after an await is outside the action that began the method, so the writes are grouped
    // here. Observers see movie, form and isLoading change together.
    runInAction(() => {
      this.movie = movie;
      this.form = movie.isEmpty
        ? emptyMovieForm()
        : {
            name: movie.name,
            description: movie.description,
            director: movie.director ?? '',
            actors: movie.actors ?? '',
            genre: movie.genre ?? '',
            region: movie.region ?? '',
            language: movie.language ?? '',
            releaseYear: movie.releaseYear === null ? '' : String(movie.releaseYear),
            rating: ratingText(movie.rating),
          };
      this.isLoading = false;
    });
    if (movie.isEmpty) toast('错误', '加载电影详情失败', ToastType.error);
  }

  async saveMovie(): Promise<void> {
    if (this.isSaving) return;
    const f = this.form;
    if (f.name === '') {
      toast('提示', '电影名称不能为空', ToastType.warning);
      return;
    }
    this.isSaving = true;
    let saved = false;
    try {
      const answer = await DiskMovieApi.updateMovie({
        id: this.movieId,
        name: f.name,
        description: f.description,
        director: f.director,
        actors: f.actors,
        genre: f.genre,
        region: f.region,
        language: f.language,
        releaseYear: yearOf(f.releaseYear),
        rating: ratingOf(f.rating),
      });
      // An answer without any keys counts as a refusal, and the page stays open with the typed
      // values.
      if (Object.keys(answer).length > 0) {
        // Set before closing, so the finally block leaves isSaving on while the page goes away.
        saved = true;
        nav.back(true);
        toast('成功', '电影信息更新成功', ToastType.success);
      } else {
        toast('错误', '更新电影信息失败', ToastType.error);
      }
    } catch (e) {
      toast('错误', `更新电影信息失败: ${errorText(e)}`, ToastType.error);
    } finally {
      if (!saved) runInAction(() => (this.isSaving = false));
    }
  }
}
