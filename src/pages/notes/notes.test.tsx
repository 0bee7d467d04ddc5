/*
 * Opens the two demonstration pages through the router and checks what they show. Each test first
 * awaits start, which boots the app from a settings text, stubs fetch and renders AppRoot on a
 * plain home page; the test then opens its route and flushes before it reads the DOM. The platform
 * returned by startApp is kept in p, where the payment test finds the requests that reached the
 * port.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppRoot, nav } from '@/framework';
import type { MemoryPlatform } from '@/platform/memory';
import { Routes } from '@/router/routes';
import { startApp } from '@/test/fixtures';
import { NoteWebPage } from './note_web.page';
import { PayPage } from './pay.page';

/**
 * The empty async act lets pending promises and the renders they cause settle before the next
 * assertion.
 */
const flush = () => act(async () => {});
let p: MemoryPlatform;

async function start(env: string): Promise<void> {
  p = await startApp({ env });
  vi.stubGlobal('fetch', vi.fn(async () => new Response('')));
  const routes = [
    { name: Routes.index, page: () => <div>home</div> },
    { name: Routes.noteWeb, page: () => <NoteWebPage /> },
    { name: Routes.pay, page: () => <PayPage /> },
  ];
  render(<AppRoot initialRoute={Routes.index} routes={routes} />);
  await flush();
}

beforeEach(() => vi.unstubAllGlobals());

describe('web-view demonstration', () => {
  it.each([
    ['the default address', 'BUILD_ENV=prod', 'http://192.168.1.100:8702/#/login'],
    ['the address of the settings', 'NOTE_WEB_URL=http://10.1.2.3:8702/#/login', 'http://10.1.2.3:8702/#/login'],
  ])('shows %s whatever address the route gives', async (_what, env, shown) => {
    await start(env);
    // The route's address equals neither expected one, so the frame can only match if onInit took
    // noteWebUrl from Env().
    act(() => void nav.open(Routes.noteWeb, { url: 'http://elsewhere.example/' }));
    await flush();
    expect(screen.getByText('网页浏览')).toBeTruthy();
    expect(screen.getByTestId('web-frame').getAttribute('src')).toBe(shown);
  });
});

describe('payment demonstration', () => {
  // A missing amount becomes the text "0.00", while a given one goes through String() unpadded:
  // 12.5 shows as 12.5, not 12.50.
  it.each([
    ['without arguments', undefined, '订单号: ', '支付金额: ￥0.00'],
    ['with an order', { amount: 12.5, orderId: 'A-1' }, '订单号: A-1', '支付金额: ￥12.5'],
  ])('opened %s shows its order', async (_what, args, order, amount) => {
    await start('BUILD_ENV=prod');
    act(() => void nav.open(Routes.pay, args));
    await flush();
    expect(screen.getByText('支付页面')).toBeTruthy();
    expect(screen.getByTestId('pay-order').textContent).toBe(order);
    expect(screen.getByTestId('pay-amount').textContent).toBe(amount);
  });

  it('"微信支付" hands the placeholder request to the payment port; "支付宝支付" does nothing', async () => {
    await start('WECHAT_APP_ID=wx-test\nWECHAT_PARTNER_ID=42');
    act(() => void nav.open(Routes.pay));
    await flush();
    fireEvent.click(screen.getByText('支付宝支付'));
    expect(p.payment.requests).toEqual([]);
    fireEvent.click(screen.getByText('微信支付'));
    await flush();
    // Comparing the whole list also proves that one click sends one request. The partner id stays
    // text, "42".
    expect(p.payment.requests).toEqual([
      { appId: 'wx-test', partnerId: '42', prepayId: 'prepay-id-placeholder', packageValue: 'Sign=WXPay', nonceStr: 'nonce-placeholder', timeStamp: 1234567890, sign: 'sign-placeholder' },
    ]);
    // a page opened again has a controller of its own
    act(() => nav.back());
    await flush();
    act(() => void nav.open(Routes.pay, { orderId: 'B-2' }));
    await flush();
    expect(screen.getByTestId('pay-order').textContent).toBe('订单号: B-2');
  });
});
