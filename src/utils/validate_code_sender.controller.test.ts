// The SMS-code sender against the online-service stand-in: the captcha, its angle, and the
// countdown of one tick a second on the platform clock (fake timers).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the controller gets the fake toast too.
// `ToastType` has to be supplied because the controller reads its members when it raises a toast.
vi.mock('@/widgets/feedback/toast', () => ({
  toast: vi.fn(),
  ToastType: { primary: 'primary', success: 'success', error: 'error', warning: 'warning', info: 'info' },
}));

import { createOnlineServer, type OnlineServer } from '../../server/online/app';
import { UserApi } from '@/api/user';
import { loadEnv, resetEnvForTests } from '@/config/env';
import { container, hosts } from '@/framework';
import { resetFramework } from '@/framework/testing';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { toast } from '@/widgets/feedback/toast';
import { Request } from '@/utils/request';
import { captchaRadians, mmcDataOf, ValidateCodeSenderController } from './validate_code_sender.controller';

const PHONE = '13800000000';
let online: OnlineServer;
let host: string;

beforeAll(async () => {
  online = await createOnlineServer({ port: 0, host: '127.0.0.1', smsCode: '135790' });
  // The settings below take the host without its scheme; the expected captcha address puts it
  // back.
  host = online.url.replace(/^http:\/\//, '');
});
afterAll(() => online?.close());

let c: ValidateCodeSenderController;
beforeEach(async () => {
  vi.clearAllMocks();
  resetEnvForTests();
  await loadEnv(`BUILD_ENV=prod\nSERVER_URL=${host}\nCDN_HOST=${host}`);
  installPlatform(createMemoryPlatform());
  resetFramework();
  Request.resetForTests();
  container.lazyPut(ValidateCodeSenderController, () => new ValidateCodeSenderController());
  c = container.find(ValidateCodeSenderController);
  // A spy without an implementation calls through, so requests still reach the local server while
  // their arguments are recorded.
  vi.spyOn(UserApi, 'getValidateCode');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const toasts = () => vi.mocked(toast).mock.calls.map(([title, message]) => `${title} / ${message}`);
const dialogs = () => (hosts as unknown as { dialogs: unknown[] }).dialogs.length;

describe('captcha angle', () => {
  it.each([
    [359.7, '179'],
    [720, '360'],
    [0, '0'],
    [1.9, '0'],
    [3, '1'],
  ])('a slider released at %d sends %j', (slider, data) => {
    // Both the slider value and its half are truncated: 359.7 becomes 359, then 179.5, then 179.
    expect(mmcDataOf(slider)).toBe(data);
  });

  it('turns the picture half a turn at 360 and a full one at 720, with the service constant', () => {
    // The comparison is exact and the constant differs from `Math.PI` in the eighth decimal, so
    // switching to `Math.PI` would fail here.
    expect(captchaRadians(360)).toBe(3.14159267);
    expect(captchaRadians(720)).toBe(6.28318534);
  });
});

describe('asking for a code', () => {
  it('the first tap carries "0" and no captcha id, and opens the captcha from the content host', async () => {
    await c.onGetValidateCode(PHONE);
    // A fresh controller has slider 0 and an empty captcha id, and these are sent as they stand.
    expect(UserApi.getValidateCode).toHaveBeenCalledWith('0', '', PHONE);
    expect(c.mmcId).not.toBe('');
    expect(c.mmcUrl).toBe(`http://${host}/mmc/${c.mmcId}.png`);
    const picture = await fetch(c.mmcUrl);
    expect(picture.headers.get('content-type')).toContain('image/png');
    expect(dialogs()).toBe(1);
    // A tap leaves `isAlert` false, so the captcha opens without the error toast that a released
    // slider brings.
    expect(toast).not.toHaveBeenCalled();
  });

  it('a wrong angle brings a new captcha and the error toast; the right one sends the SMS and starts the countdown', async () => {
    await c.onGetValidateCode(PHONE);
    const first = c.mmcId;
    // The slider runs at twice the angle. An answer of 300 gives (300 + 90) % 360 = 30, so slider
    // 60 sends "30", a quarter turn off.
    const wrong = ((online.captchaAnswer(first)! + 90) % 360) * 2;
    await c.onRelease(wrong, PHONE);
    expect(c.mmcId).not.toBe(first);
    expect(toasts()).toEqual(['验证失败 / 请重新尝试']);
    expect(c.counting).toBe(false);

    // The answer is looked up again because the wrong try replaced the captcha and its id.
    const right = online.captchaAnswer(c.mmcId)! * 2;
    await c.onRelease(right, PHONE);
    expect(toasts()).toEqual(['验证失败 / 请重新尝试', '验证码已发出 / 验证码短信已发出, 请注意查收']);
    expect(online.outbox.map((m) => m.phone)).toContain(PHONE);
    expect(c.sliderValue).toBe(0);
    expect(c.angle).toBe(0);
    expect(c.counting).toBe(true);
    // Real timers run here, so this holds only because it is checked before the first one-second
    // tick.
    expect(c.seconds).toBe(60);
  });

  it('a refused request shows the service message', async () => {
    await c.onGetValidateCode('12');
    // This title belongs to the branch for an answer without data, which returns before a captcha
    // can open.
    expect(toasts()).toEqual(['提示 / 手机号格式错误']);
    expect(dialogs()).toBe(0);
  });

  it('a second tap while the first request runs sends nothing more', async () => {
    // Each call runs synchronously up to its first await, so the first has set `requesting` before
    // the second checks it.
    await Promise.all([c.onGetValidateCode(PHONE), c.onGetValidateCode(PHONE)]);
    expect(UserApi.getValidateCode).toHaveBeenCalledTimes(1);
    expect(dialogs()).toBe(1);
  });
});

describe('countdown', () => {
  it('counts 60 down to 1, one a second, then offers a new code; no request meanwhile', async () => {
    // Fake timers must be in place before the countdown starts, or its interval would be set on
    // the real clock.
    vi.useFakeTimers();
    c.setProtect();
    expect([c.counting, c.seconds]).toEqual([true, 60]);
    const shown: number[] = [c.seconds];
    // 59 ticks lead from 60 to 1. The sixtieth, advanced separately below, reaches 0 and resets
    // the display to 60 in the same step, so 0 is never shown.
    for (let i = 0; i < 59; i++) {
      vi.advanceTimersByTime(1000);
      shown.push(c.seconds);
    }
    expect(shown).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i));
    await c.onGetValidateCode(PHONE);
    expect(UserApi.getValidateCode).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect([c.counting, c.seconds]).toEqual([false, 60]);
    // An interval left running would show 55 after these five seconds.
    vi.advanceTimersByTime(5000);
    expect(c.seconds).toBe(60);
  });

  it('stops with the route', () => {
    vi.useFakeTimers();
    c.setProtect();
    vi.advanceTimersByTime(3000);
    // The controller's own `onClose` only dismisses the dialog, so this checks that the periodic
    // timer ends with the controller. Three ticks had run, hence 57.
    container.delete(ValidateCodeSenderController);
    vi.advanceTimersByTime(5000);
    expect(c.seconds).toBe(57);
  });
});
