import { observer } from 'mobx-react-lite';
import { useOwnController } from '@/framework';
import { ValidateCodeSenderController } from './validate_code_sender.controller';
import './validate_code_sender.css';

export { ValidateCodeSenderController } from './validate_code_sender.controller';

/** The get-code button; it sends to the number in the phone field at the moment of the tap. */
export const ValidateCodeSender = observer(function ValidateCodeSender({ phone }: { phone: () => string }) {
  const controller = useOwnController(ValidateCodeSenderController, () => new ValidateCodeSenderController());
  return (
    <button
      type="button"
      className="validate-code-sender"
      disabled={controller.counting}
      onClick={() => void controller.onGetValidateCode(phone())}
    >
      {controller.counting ? `${controller.seconds}秒` : '获取验证码'}
    </button>
  );
});
