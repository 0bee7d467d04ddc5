import { Controller, makeControllerObservable } from '@/framework';

export class PhotoController extends Controller {
  constructor() {
    super();
    makeControllerObservable(this);
  }
}
