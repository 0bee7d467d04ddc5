import { Controller, makeControllerObservable } from '@/framework';

export class AlbumController extends Controller {
  constructor() {
    super();
    makeControllerObservable(this);
  }
}
