// The home tab's device card and the sheet of the device's details.
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { showSheet } from '@/framework';
import { getOsAlias } from '@/config/os';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import { DeviceTypeMap, type Device } from '@/types/device.model';
import { UserType } from '@/types/user.model';
import { SheetPanel } from '@/widgets/feedback/sheet_panel';
import { KelvDescription } from '@/widgets/kelv/kelv_description';
import { KelvLoadingIcon } from '@/widgets/kelv/kelv_loading';
import { KelvProgress } from '@/widgets/kelv/kelv_progress';
import { assetUrl, KelvSize, primaryColor } from '@/widgets/theme/kelv_theme_config';
import { maskDeviceId, usedPercentText, usedShare, type HomeController } from '../home.controller';

const LABEL_WIDTH = 70;
const BAR_WIDTH = 120;

/**
 * Decides both which address rows the details hold and which connection text the card shows. The
 * store is read at each call, so the answer follows the user signed in at that moment.
 */
function isOnlineUser(): boolean {
  return UserStore().user.type === UserType.Online;
}

/** A device's details (the current device's when none is given) as they stand when the sheet opens. */
export function DeviceInfo({ device = DeviceStore().device }: { device?: Device }) {
  const local = !isOnlineUser();
  // Rows appear in the order they are pushed, and their labels serve as React keys, so a label
  // must not occur twice. An online user gets four rows: ID, 名称, 类型 and OS. Others get seven, with
  // IP, 端口 and 地址列表 added.
  const rows: Array<[string, ReactNode]> = [
    ['ID', maskDeviceId(device.id)],
    ['名称', device.name],
  ];
  if (local) rows.push(['IP', device.ip], ['端口', device.port]);
  // A type without an entry in the map reads '未知' instead of leaving the row blank.
  rows.push(['类型', DeviceTypeMap[device.type] ?? '未知'], ['OS', getOsAlias(device.os)]);
  if (local) {
    rows.push([
      '地址列表',
      <div className="device-info__hosts" key="hosts">
        {device.hosts.map((h, i) => (
          <div key={i}>{`${h.ip}:${h.port}`}</div>
        ))}
      </div>,
    ]);
  }
  return (
    <div className="device-info" data-testid="device-info">
      {rows.map(([label, value]) => (
        <div key={label} className="device-info__row" data-label={label}>
          <KelvDescription label={<span className="device-info__label">{label}</span>} labelWidth={LABEL_WIDTH} values={[value]} />
        </div>
      ))}
    </div>
  );
}

export function showDeviceInfo(device?: Device): void {
  // Half the window's height: 800 gives 400, which is also the result where no window exists. The
  // panel and the sheet get the same number so that they fit each other.
  const height = Math.round((typeof window !== 'undefined' ? window.innerHeight : 800) / 2);
  void showSheet(
    () => (
      <SheetPanel height={height} title={<span className="device-info__title">设备信息</span>}>
        <DeviceInfo device={device} />
      </SheetPanel>
    ),
    { height },
  );
}

/**
 * Shows one of three usage lines: loading, the bar with its percentage, or a failure text.
 */
const Usage = observer(function Usage({ c }: { c: HomeController }) {
  // The names are read again whenever the usage changes.
  const device = DeviceStore().device;
  const nick = UserStore().user.nick;
  let line;
  // Loading is tested first, so a result from an earlier load is hidden while a new one runs.
  if (c.diskLoading) {
    line = (
      <span className="current-device__usage">
        <KelvLoadingIcon size={12} color={primaryColor} />
        <span>加载中...</span>
      </span>
    );
  } else if (c.diskInfoOk) {
    // The bar and the percentage are computed from the same two numbers and so cannot disagree.
    line = (
      <span className="current-device__usage">
        <KelvProgress percent={usedShare(c.used, c.total)} width={BAR_WIDTH} height={8} />
        <span data-testid="disk-percent">{usedPercentText(c.used, c.total)}</span>
      </span>
    );
  } else {
    line = <span className="current-device__usage">无法获取磁盘信息</span>;
  }
  // The size line depends on loading alone, so it also stands below the failure text.
  return (
    <div className="current-device__left">
      <span className="current-device__name" style={{ fontSize: KelvSize.small }} data-testid="device-name">
        {device.name}
      </span>
      <span className="current-device__nick" style={{ fontSize: KelvSize.big }} data-testid="user-nick">
        {nick}
      </span>
      {line}
      {!c.diskLoading && (
        <span className="current-device__size" data-testid="disk-size">
          {c.usedText + ' / ' + c.totalText}
        </span>
      )}
    </div>
  );
});

/**
 * Only Usage is an observer here, so a change in disk usage can redraw the left side without the
 * logo and link text.
 */
export function CurrentDevice({ controller }: { controller: HomeController }) {
  // The arrow function keeps the click event from being passed on as the device; without an
  // argument the sheet shows the current one.
  return (
    <div className="current-device" role="button" tabIndex={0} data-testid="current-device" onClick={() => showDeviceInfo()}>
      <Usage c={controller} />
      <div className="current-device__right">
        <img src={assetUrl('assets/images/logo.png')} alt="" width={48} height={48} />
        <span className="current-device__link">{isOnlineUser() ? 'P2P连接' : '局域网直连'}</span>
      </div>
    </div>
  );
}
