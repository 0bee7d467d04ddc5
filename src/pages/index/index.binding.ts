import { container, type Binding } from '@/framework';
import { IndexPageController, IndexPageControllerImpl } from './index.controller';

/** Registers the one process-wide instance: removing `Routes.index` never closes it. */
export const IndexPageBinding: Binding = {
  dependencies() {
    container.lazyPut(IndexPageControllerImpl, () => IndexPageController());
  },
};
