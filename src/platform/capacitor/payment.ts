import type { PaymentPort, WeChatPayRequest } from '../types';
import type { KelvantoPayPlugin } from './native-plugins';

/** The app's own payment plugin, which hands the request to the SDK on the phone. */
export class CapacitorPayment implements PaymentPort {
  constructor(private readonly plugin: Pick<KelvantoPayPlugin, 'payWithWeChat'>) {}

  async payWithWeChat(req: WeChatPayRequest): Promise<boolean> {
    try {
      return (await this.plugin.payWithWeChat(req)).started;
    } catch {
      // No SDK, no client app installed, or the plugin missing from this build.
      return false;
    }
  }
}
