/*
 * Registers a lazy factory for UserListController, so the container can create it on demand.
 */
import { container, type Binding } from '@/framework';
import { UserListController } from './user_list.controller';

export const UserListBinding: Binding = {
  dependencies() {
    container.lazyPut(UserListController, () => new UserListController());
  },
};
