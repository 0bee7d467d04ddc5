// Remix Icon glyphs of the friends pages.
export const FriendsGlyph = {
  contacts: 0xebd2,
  userReceived: 0xf26a,
  userAdd: 0xf25e,
  qrScan: 0xf041,
  refresh: 0xf064,
  save: 0xf0b3,
  download: 0xec5a,
  copy: 0xecd5,
} as const;
