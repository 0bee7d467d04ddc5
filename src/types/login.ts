/** The sign-in ways; the chosen way's value is stored under "loginType". */
export enum LoginWay {
  LocalScan = 'LocalScan',
  LocalAccount = 'LocalAccount',
  OnlinePhone = 'OnlinePhone',
}

export namespace LoginWay {
  /** "LocalScan" and "OnlinePhone" give those ways; any other text (or none) gives `LocalAccount`. */
  export function fromJson(v: unknown): LoginWay {
    if (v === LoginWay.LocalScan) return LoginWay.LocalScan;
    if (v === LoginWay.OnlinePhone) return LoginWay.OnlinePhone;
    return LoginWay.LocalAccount;
  }
}
