declare const __APP_VERSION__: string | undefined;

/** The app's version name, fixed at build time from package.json. */
export function appVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
}
