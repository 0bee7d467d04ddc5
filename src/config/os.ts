/** Operating-system names as a disk reports them, to the names shown. */
export const OsAliasMap: Readonly<Record<string, string>> = Object.freeze({
  Windows_NT: 'Windows',
  Darwin: 'MacOS',
  Linux: 'Linux',
});

export function getOsAlias(os: string): string {
  return Object.prototype.hasOwnProperty.call(OsAliasMap, os) ? OsAliasMap[os] : os;
}
