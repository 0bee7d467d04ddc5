// What the sign-in forms start with. Outside development the account form starts empty with the
// port "8808" and the phone form empty. The development account, password, phone number and code
// are compiled in only by a development build (from `.env.development`), so a production bundle
// never contains them, whatever its environment asset says.
import { BuildEnv, Env } from '@/config/env';

export const DEFAULT_PORT = '8808';

export interface AccountPrefill {
  ip: string;
  port: string;
  name: string;
  password: string;
}

export interface PhonePrefill {
  phone: string;
  code: string;
}

function isDevEnv(): boolean {
  return Env().buildEnv === BuildEnv.Dev;
}

export function accountPrefill(): AccountPrefill {
  if (!isDevEnv()) return { ip: '', port: DEFAULT_PORT, name: '', password: '' };
  const env = Env();
  if (!import.meta.env.DEV) return { ip: env.serveHost, port: env.servePort, name: '', password: '' };
  return {
    ip: env.serveHost,
    port: env.servePort,
    name: import.meta.env.VITE_LOCAL_ACCOUNT_NAME ?? '',
    password: import.meta.env.VITE_LOCAL_ACCOUNT_PASSWORD ?? '',
  };
}

export function phonePrefill(): PhonePrefill {
  if (!isDevEnv() || !import.meta.env.DEV) return { phone: '', code: '' };
  return {
    phone: import.meta.env.VITE_ONLINE_PHONE ?? '',
    code: import.meta.env.VITE_ONLINE_VALIDATE_CODE ?? '',
  };
}
