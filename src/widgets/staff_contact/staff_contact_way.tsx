// Human support: the two contacts of the messaging service, each a QR code to scan.
import { useState } from 'react';
import { showSheet } from '@/framework';
import { SheetPanel } from '../feedback/sheet_panel';
import { KelvTabs } from '../kelv/kelv_tabs';
import { KelvText } from '../kelv/kelv_text';
import { assetUrl, regularTextColor } from '../theme/kelv_theme_config';
import './staff_contact_way.css';

export interface StaffContactOption {
  value: 'StaffWechat' | 'GroupWechat';
  label: string;
}

export const StaffContactOptions: readonly StaffContactOption[] = Object.freeze([
  { value: 'StaffWechat', label: '客服微信' },
  { value: 'GroupWechat', label: '客户支持群' },
]);

const PICTURES: Readonly<Record<StaffContactOption['value'], string>> = Object.freeze({
  StaffWechat: 'assets/images/staff-wechat-qr.png',
  GroupWechat: 'assets/images/group-wechat-qr.png',
});

/** The support sheet's body; it starts on the first contact every time it opens. */
export function StaffContactWayPanel({ height }: { height: number }) {
  const [index, setIndex] = useState(0);
  const option = StaffContactOptions[index] ?? StaffContactOptions[0];
  return (
    <SheetPanel height={height} title={<span className="staff-contact__title">人工支持</span>}>
      <div className="staff-contact" data-testid="staff-contact">
        <KelvTabs initialIndex={0} options={StaffContactOptions.map((o) => ({ label: o.label }))} onChange={setIndex} />
        <KelvText message="截图后使用微信扫码添加" fontSize={13} color={regularTextColor} />
        <img className="staff-contact__qr" src={assetUrl(PICTURES[option.value])} alt={option.label} data-contact={option.value} />
      </div>
    </SheetPanel>
  );
}

/** Opens the support sheet, a little more than half the screen high. */
export function showStaffContactWay(): void {
  const height = Math.round((typeof window !== 'undefined' ? window.innerHeight : 800) * 0.62);
  void showSheet(() => <StaffContactWayPanel height={height} />, { height });
}
