/*
 * Shows the app settings as a form over its controller, with saving in the bar and clearing the
 * cache at the bottom. Typed text goes to the controller, which filters it and hands it back as
 * the field's value. Saving stores the number the controller holds, not the text on screen.
 */
import { observer } from 'mobx-react-lite';
import { useOwnController } from '@/framework';
import { KelvButton } from '@/widgets/kelv/kelv_button';
import { KelvTitle } from '@/widgets/kelv/kelv_title';
import { PageBar } from '@/widgets/page/page_bar';
import { AppSettingController } from './app_setting.controller';
import './app_setting.css';

export const AppSettingPage = observer(function AppSettingPage() {
  // The controller reads the stored number when it initialises and fills the field's text from it.
  const c = useOwnController(AppSettingController, () => new AppSettingController());
  // The input is controlled: typing "3a" shows "3", because `setFieldText` drops the letter before
  // the redraw. Emptying the field leaves it blank, while "保存" would still store the last valid
  // number.
  return (
    <div className="app-setting-page" data-testid="app-setting-page">
      <PageBar
        title="应用设置"
        actions={
          <button type="button" className="app-setting-page__save" onClick={() => void c.saveSettings()}>
            保存
          </button>
        }
      />
      <div className="app-setting-page__body">
        <section className="app-setting-section">
          <KelvTitle text="上传设置" />
          <label className="app-setting-field">
            <span>并行上传数</span>
            <input
              className="app-setting-field__input"
              aria-label="并行上传数"
              inputMode="numeric"
              value={c.fieldText}
              onChange={(e) => c.setFieldText(e.target.value)}
            />
          </label>
        </section>
        <section className="app-setting-section">
          <KelvTitle text="下载设置" />
        </section>
        <section className="app-setting-section">
          <KelvTitle text="更新挂载路径" />
        </section>
        <section className="app-setting-section">
          <KelvTitle text="数据设置" />
        </section>
        <div className="app-setting-page__clear">
          <KelvButton text="清空缓存" width="60vw" onClick={() => void c.onClearCache()} />
        </div>
      </div>
    </div>
  );
});
