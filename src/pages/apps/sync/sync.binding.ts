/*
 * Registers a lazy factory for the sync home's controller with the container.
 */
import { container, type Binding } from '@/framework';
import { SyncController } from './sync.controller';

export const SyncBinding: Binding = {
  dependencies() {
    container.lazyPut(SyncController, () => new SyncController());
  },
};
