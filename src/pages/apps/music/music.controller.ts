import { Controller, makeControllerObservable } from '@/framework';

export class MusicController extends Controller {
  constructor() {
    super();
    makeControllerObservable(this);
  }
}
