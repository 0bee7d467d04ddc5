/*
 * Registers a lazy factory that builds the viewer page's controller on demand.
 */
import { container, type Binding } from '@/framework';
import { ViewerController } from './viewer.controller';

export const ViewerBinding: Binding = {
  dependencies() {
    container.lazyPut(ViewerController, () => new ViewerController());
  },
};
