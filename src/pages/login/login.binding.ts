/*
 * Gives the container a factory for the sign-in controller, not an instance.
 */
import { container, type Binding } from '@/framework';
import { LoginController } from './login.controller';

export const LoginBinding: Binding = {
  dependencies() {
    container.lazyPut(LoginController, () => new LoginController());
  },
};
