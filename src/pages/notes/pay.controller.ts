import { Controller, errorText, makeControllerObservable, nav } from '@/framework';
import { Env } from '@/config/env';
import { platform, type WeChatPayRequest } from '@/platform';
import { Routes } from '@/router/routes';
import { LoggerUtil } from '@/utils/logger';

/** The time stamp the demonstration's "微信支付" sends. */
export const DEMO_TIME_STAMP = 1234567890;

/**
 * The demonstration's payment request. A real one is made and signed by the merchant's server
 * for each order; these texts only have the right shape and are not valid values.
 */
export function demoPayRequest(timeStamp: number): WeChatPayRequest {
  const env = Env();
  return {
    appId: env.wechatAppId,
    partnerId: env.wechatPartnerId,
    prepayId: 'prepay-id-placeholder',
    packageValue: 'Sign=WXPay',
    nonceStr: 'nonce-placeholder',
    timeStamp,
    sign: 'sign-placeholder',
  };
}

export class PayController extends Controller {
  amount = '';
  orderId = '';

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    const args = nav.argsOf(Routes.pay);
    this.amount = args.amount === undefined || args.amount === null ? '0.00' : String(args.amount);
    this.orderId = args.orderId === undefined || args.orderId === null ? '' : String(args.orderId);
  }

  /** Hands the request to the payment SDK and waits for the call; what it answers is not used. */
  async payWithWeChat(timeStamp: number): Promise<void> {
    try {
      await platform.payment.payWithWeChat(demoPayRequest(timeStamp));
    } catch (e) {
      LoggerUtil.w(`payment call failed: ${errorText(e)}`);
    }
  }
}
