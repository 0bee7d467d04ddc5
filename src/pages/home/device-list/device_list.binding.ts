/*
 * Registers a factory that builds the device list's controller without constructor arguments.
 */
import { container, type Binding } from '@/framework';
import { DeviceListController } from './device_list.controller';

export const DeviceListBinding: Binding = {
  dependencies() {
    container.lazyPut(DeviceListController, () => new DeviceListController());
  },
};
