/*
 * Draws the phone sign-in form and leaves its state to the controller: typed text goes in through
 * setPhone or setCode and comes back as the input's value when the observer re-renders. The button
 * passes onSuccess on to onLogin, which itself turns away empty fields and a missing agreement, so
 * the form makes neither check.
 */
import { observer } from 'mobx-react-lite';
import { useOwnController } from '@/framework';
import { ValidateCodeSender } from '@/utils/validate_code_sender';
import { KelvButton } from '@/widgets/kelv/kelv_button';
import { ClearableInput } from './fields';
import { OnlinePhoneController, type LoginSuccess } from './online_phone.controller';

/**
 * Without the g flag the regex keeps no lastIndex between tests, so both inputs can share it.
 */
const DIGIT = /\d/;

/** The phone way: a phone number and the SMS code asked for through the captcha. */
export const OnlinePhone = observer(function OnlinePhone({ onSuccess }: { onSuccess: LoginSuccess }) {
  const controller = useOwnController(OnlinePhoneController, () => new OnlinePhoneController());
  return (
    <div className="login-way" data-testid="login-way-phone">
      <div className="login-way__title">在线手机号登录</div>
      <ClearableInput
        placeholder="手机号"
        type="tel"
        inputMode="numeric"
        allow={DIGIT}
        maxLength={11}
        value={controller.phone}
        onChange={(t) => controller.setPhone(t)}
      />
      <ClearableInput
        placeholder="验证码"
        inputMode="numeric"
        allow={DIGIT}
        maxLength={6}
        value={controller.code}
        onChange={(t) => controller.setCode(t)}
        trailing={<ValidateCodeSender phone={() => controller.phone} />}
      />
      <KelvButton text="登录" isLoading={controller.loading} width="100%" height={42} onClick={() => void controller.onLogin(onSuccess)} />
    </div>
  );
});
