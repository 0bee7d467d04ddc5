/*
 * Collects the disk's address, port, account name and password and passes them to the controller's
 * onLocalLogin. The texts are component state seeded from the prefill, while the loading flag
 * belongs to the controller, whose changes redraw the button through the observer. Trimmed copies
 * are derived on each render and serve both the empty check and the submission. Only emptiness is
 * checked here, not the form of the address.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '@/framework';
import { KelvButton, KelvButtonType } from '@/widgets/kelv/kelv_button';
import { KelvLoadingIcon } from '@/widgets/kelv/kelv_loading';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { accountPrefill } from './dev_prefill';
import { ClearableInput } from './fields';
import { LoginController } from './login.controller';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { secondaryTextColor } from '@/widgets/theme/kelv_theme_config';

/** The account way: the disk's address and port, an account name and a password. */
export function LocalAccount() {
  return <LocalAccountForm />;
}

/**
 * Its state lives while the view is shown: switching ways and back starts again from the
 * initial values. The IP, port and name are used trimmed; the password exactly as typed.
 */
const LocalAccountForm = observer(function LocalAccountForm() {
  const controller = useController(LoginController);
  // Passed as a function, so React evaluates it for the first render and keeps the result; the
  // four fields below are seeded from that one object.
  const [initial] = useState(accountPrefill);
  const [ipText, setIpText] = useState(initial.ip);
  const [portText, setPortText] = useState(initial.port);
  const [nameText, setNameText] = useState(initial.name);
  const [password, setPassword] = useState(initial.password);
  const [hidePassword, setHidePassword] = useState(true);
  // Governs the clear button of the address row only; it starts true even when both fields are
  // empty.
  const [showClear, setShowClear] = useState(true);

  // Text of blanks only becomes '' here and so fails the check in onLogin.
  const ip = ipText.trim();
  const port = portText.trim();
  const name = nameText.trim();

  const onIp = (text: string) => {
    // Typing brings back the button that onClear hid; emptying a field by hand leaves it as it
    // was.
    if (text !== '') setShowClear(true);
    setIpText(text);
  };
  const onPort = (text: string) => {
    if (text !== '') setShowClear(true);
    setPortText(text);
  };
  const onClear = () => {
    // Address and port go together; name and password stay.
    setIpText('');
    setPortText('');
    setShowClear(false);
  };
  const onLogin = () => {
    // The password is compared untrimmed, so one made of blanks alone passes.
    if (name === '' || password === '' || ip === '' || port === '') {
      toast('提示', '请输入正确的登录信息', ToastType.warning);
      return;
    }
    // Not awaited: progress comes back through controller.loading, which disables the button
    // meanwhile.
    void controller.onLocalLogin('LocalAccount', port, { ip, name, password });
  };

  return (
    <div className="login-way" data-testid="login-way-account">
      <div className="login-way__title">本地账号登录</div>
      <div className="login-field login-field--address">
        <input
          className="login-field__input login-field__input--ip"
          placeholder="IP地址"
          value={ipText}
          onChange={(e) => onIp(e.target.value)}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
        />
        <span className="login-field__colon">:</span>
        <input
          className="login-field__input login-field__input--port"
          placeholder="端口"
          value={portText}
          inputMode="numeric"
          onChange={(e) => onPort(e.target.value)}
        />
        {showClear && (
          <button type="button" className="login-field__icon" aria-label="清除地址" onClick={onClear}>
            <KelvIcon name="clear" size={18} color={secondaryTextColor} />
          </button>
        )}
      </div>
      <ClearableInput placeholder="用户名" value={nameText} onChange={setNameText} />
      <ClearableInput
        placeholder="密码"
        type={hidePassword ? 'password' : 'text'}
        value={password}
        onChange={setPassword}
        trailing={
          <button
            type="button"
            className="login-field__icon"
            aria-label={hidePassword ? '显示密码' : '隐藏密码'}
            onClick={() => setHidePassword(!hidePassword)}
          >
            <KelvIcon name={hidePassword ? 'visibility_off' : 'visibility'} size={18} color={secondaryTextColor} />
          </button>
        }
      />
      <KelvButton
        text="登 录"
        type={KelvButtonType.primary}
        icon={controller.loading ? <KelvLoadingIcon size={15} strokeWidth={2} color={0xfffafcff} /> : undefined}
        isDisable={controller.loading}
        width="100%"
        height={42}
        onClick={onLogin}
      />
    </div>
  );
});
