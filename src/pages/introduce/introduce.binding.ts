/*
 * Gives the container a factory for the introduce page's controller.
 */
import { container, type Binding } from '@/framework';
import { IntroduceController } from './introduce.controller';

export const IntroduceBinding: Binding = {
  dependencies() {
    container.lazyPut(IntroduceController, () => new IntroduceController());
  },
};
