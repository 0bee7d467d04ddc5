/*
 * Draws the user's disks and, for an online user, the sheets for finding another by pairing code.
 * DeviceListPage gets the controller and hands the same instance to BindPanel, which hands it on
 * to VerifySheet, so the page and both sheets work on one shared state. User input goes to the
 * controller's methods, and the observer wrappers redraw the parts whose fields changed. Closing
 * the bind panel resets the search.
 */
import { observer } from 'mobx-react-lite';
import { showSheet, useController } from '@/framework';
import { getOsAlias } from '@/config/os';
import type { Device } from '@/types/device.model';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { SheetPanel } from '@/widgets/feedback/sheet_panel';
import { VirtualList } from '@/widgets/list/virtual_list';
import { DividerLine } from '@/widgets/kelv/divider_line';
import { KelvBottomBar } from '@/widgets/kelv/kelv_bottom_bar';
import { KelvButton, KelvButtonType } from '@/widgets/kelv/kelv_button';
import { KelvTag } from '@/widgets/kelv/kelv_tag';
import { KelvText } from '@/widgets/kelv/kelv_text';
import { KelvType, borderColor, inputBorderColor } from '@/widgets/theme/kelv_theme_config';
import { argb } from '@/widgets/theme/argb';
import { DeviceListController } from './device_list.controller';
import './device_list.css';

/**
 * The fallback of 640 covers a missing window or one that reports no height, so a sheet sized from
 * it never comes out at zero.
 */
function screenHeight(): number {
  return typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 640;
}

/** A device card and the gap below it; the card's CSS height is this less the gap. */
export const DEVICE_ROW_HEIGHT = 80;

/**
 * Without onTap the card is display only, with neither the button role nor a click handler;
 * BindPanel shows a found device that way.
 */
export function DeviceCard({ device, onTap }: { device: Device; onTap?: () => void }) {
  return (
    <div className="device-card" role={onTap ? 'button' : undefined} data-testid="device-card" onClick={onTap}>
      <div className="device-card__row">
        <span className="device-card__name">{device.name}</span>
        {device.isOnline ? (
          <KelvTag label="在线" maxWidth={60} type={KelvType.primary} />
        ) : (
          <KelvTag label="离线" maxWidth={60} type={KelvType.info} />
        )}
      </div>
      <div className="device-card__row device-card__meta">
        <span>{getOsAlias(device.os)}</span>
        <DividerLine width={1} height={12} color={borderColor} marginTop={0} />
        <span>{device.arch}</span>
      </div>
    </div>
  );
}

const frame = () => ({ borderColor: argb(inputBorderColor) });

/**
 * The controller instance stays the same between renders, so the observer wrapper is what makes
 * typed text and the loading state appear. The phone is read-only because it comes from the
 * search. The code input drops everything but digits before storing, so "12a3" becomes "123".
 */
const VerifySheet = observer(function VerifySheet({ c, height }: { c: DeviceListController; height: number }) {
  return (
    <SheetPanel height={height} title={<span>验证设备</span>}>
      <div className="device-bind">
        <KelvText message="设备管理员手机号" type={KelvType.common} />
        <input className="device-bind__input" style={frame()} value={c.adminPhone} readOnly inputMode="numeric" maxLength={11} placeholder="设备管理员手机号" />
        <KelvText message="输入管理员手机号收到的验证码" type={KelvType.common} />
        <div className="device-bind__framed" style={frame()}>
          <input
            className="device-bind__bare"
            value={c.validateCode}
            inputMode="numeric"
            maxLength={6}
            placeholder="请输入验证码"
            onChange={(e) => c.setValidateCode(e.target.value.replace(/\D/g, ''))}
          />
          <button type="button" className="device-bind__text-button">
            获取验证码
          </button>
        </div>
        <KelvButton text="绑定" isLoading={c.isBinding} onClick={() => c.bindDevice()} />
      </div>
    </SheetPanel>
  );
});

/**
 * Has three states: nothing found shows a prompt; a found disk with an admin phone offers the
 * button that opens VerifySheet at the same height; a found disk without one shows a warning
 * button instead.
 */
const BindPanel = observer(function BindPanel({ c, height }: { c: DeviceListController; height: number }) {
  // An empty id marks the blank device the controller holds before a search and after a reset.
  const found = c.searchedDevice.id !== '';
  return (
    <SheetPanel height={height} title={<span>绑定设备</span>}>
      <div className="device-bind">
        <div className="device-bind__framed" style={frame()}>
          <input
            className="device-bind__bare"
            value={c.pairingCode}
            inputMode="numeric"
            maxLength={11}
            placeholder="配对码"
            type="search"
            onChange={(e) => c.setPairingCode(e.target.value)}
          />
          <KelvButton text="搜索" onClick={() => void c.searchPairingDevice()} />
        </div>
        {found ? <DeviceCard device={c.searchedDevice} /> : <EmptyData message="请输入配对码" />}
        {found &&
          (c.adminPhone !== '' ? (
            <KelvButton
              text="绑定"
              type={KelvButtonType.primary}
              onClick={() => void showSheet(() => <VerifySheet c={c} height={height} />, { height })}
            />
          ) : (
            <KelvButton text="请先在该设备绑定管理员手机号" type={KelvButtonType.warning} />
          ))}
      </div>
    </SheetPanel>
  );
});

/**
 * An empty list has two meanings, told apart by loadFailed: a failed request offers a retry on
 * tap, while an answer of none only says so. Any other list goes through VirtualList, keyed by
 * device id, so ids must be unique. The bind bar depends on isOnlineUser, which starts as true
 * until initData reads the user's type.
 */
export const DeviceListPage = observer(function DeviceListPage() {
  const c = useController(DeviceListController);
  const openBindPanel = () => {
    // Measured once per opening and passed to both sheets, so they match even if the window
    // changes meanwhile: a window of 800 gives 320.
    const height = Math.round(screenHeight() * 0.4);
    // However the panel closes, the search starts over next time.
    void showSheet(() => <BindPanel c={c} height={height} />, { height }).then(() => c.resetSearch());
  };
  return (
    <div className="device-list-page">
      <header className="device-list-page__bar">
        <span className="device-list-page__title">设备列表</span>
        <span className="device-list-page__count" data-testid="device-count">{`共 ${c.devices.length}`}</span>
      </header>
      {c.devices.length === 0 ? (
        <main className="device-list-page__body device-list-page__body--empty">
          {c.loadFailed ? <EmptyData message="网络异常，加载失败" onTap={c.retry} /> : <EmptyData message="暂无数据" />}
        </main>
      ) : (
        <VirtualList
          className="device-list-page__body"
          count={c.devices.length}
          rowHeight={DEVICE_ROW_HEIGHT}
          itemKey={(i) => c.devices[i].id}
          renderRow={(i) => <DeviceCard device={c.devices[i]} onTap={() => void c.onDeviceSelect(c.devices[i])} />}
        />
      )}
      {c.isOnlineUser && (
        <KelvBottomBar>
          <KelvButton text="绑定设备" width="100%" onClick={openBindPanel} />
        </KelvBottomBar>
      )}
    </div>
  );
});
