// The about page's fixed texts and addresses.
import { Env } from './env';

export const SERVICE_PHONE = '400-880-8808';
/** The public lookup site of website record numbers. */
export const ICP_LOOKUP_URL = 'https://beian.miit.gov.cn';
export const ICP_RECORD_TEXT = '备案号: 粤ICP备2024000000号-1';
export const RIGHTS_TEXT = 'Copyright © 2024-2026 Kelvanto. All Rights Reserved.';
export const COMPANY_TEXT = '柯维网络科技有限公司';

/** The maker's web site, under which the terms and the privacy policy are published. */
export function websiteBase(): string {
  return `http://${Env().cdnHost}/`;
}
