import type { PaymentPort, WeChatPayRequest } from '../types';

/** A browser has no payment SDK: nothing is handed anywhere. */
export class WebPayment implements PaymentPort {
  async payWithWeChat(_req: WeChatPayRequest): Promise<boolean> {
    return false;
  }
}
