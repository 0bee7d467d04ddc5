import { platform } from '@/platform';

export const DeviceUtils = {
  /** The phone's model name. */
  async getDeviceName(): Promise<string> {
    return (await platform.device.getInfo()).model;
  },

  /** The Android build information's `id` (a build identifier that phones of one build share). */
  async getDeviceId(): Promise<string> {
    return (await platform.device.getInfo()).buildId;
  },
};
