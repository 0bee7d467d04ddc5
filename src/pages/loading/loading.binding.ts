/*
 * Gives the container a factory for the loading page's controller.
 */
import { container, type Binding } from '@/framework';
import { LoadingController } from './loading.controller';

export const LoadingBinding: Binding = {
  dependencies() {
    container.lazyPut(LoadingController, () => new LoadingController());
  },
};
