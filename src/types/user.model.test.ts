/*
 * Pins down how users, sign-in ways and disk codes are read from untyped data. For users it covers
 * the stored key order, the fallbacks for optional or unknown values, and the errors for required
 * ones. It also checks that the token stays out of error texts and of the log form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { User, UserRole, UserType } from './user.model';
import { LoginWay } from './login';
import { DiskCode } from './disk_code.model';

/**
 * Only the required keys, so a case that adds nothing shows the defaults.
 */
const base = { id: 'u1', name: 'alice', nick: 'Alice', home: '/home/alice', token: 'tok-secret', role: 'Editor' };

describe('User', () => {
  // Runs after a failing test too, so a frozen clock cannot leak into later ones.
  afterEach(() => vi.useRealTimers());

  it('round-trips through its stored text with keys in the fixed order', () => {
    const u = User.fromJson({ ...base, avatar: 'a.png', lastLoginMs: 5, type: 'Online', cubage: 7 });
    // JSON.stringify writes keys in this order, so moving a member in `toJson` changes the stored
    // text.
    expect(Object.keys(u.toJson())).toEqual(['id', 'name', 'home', 'nick', 'token', 'lastLoginMs', 'type', 'avatar', 'role', 'cubage']);
    expect(u.toString()).toBe(
      '{"id":"u1","name":"alice","home":"/home/alice","nick":"Alice","token":"tok-secret","lastLoginMs":5,"type":"Online","avatar":"a.png","role":"Editor","cubage":7}',
    );
    // Role and type come back as the shared static members, which keeps identity comparisons valid
    // after a reload.
    expect(User.fromJson(JSON.parse(u.toString()))).toEqual(u);
  });

  it.each([
    ['Admin', UserRole.Admin],
    ['Manager', UserRole.Manager],
    ['Editor', UserRole.Editor],
    ['Guest', UserRole.Guest],
    ['admin', UserRole.Guest],
    ['Owner', UserRole.Guest],
  ])('role %s reads as %s', (role, expected) => {
    // `toBe` compares identity: the shared member itself must be returned, and "admin" in lower
    // case is only a Guest.
    expect(User.fromJson({ ...base, role }).role).toBe(expected);
  });

  it.each([['Online', UserType.Online], ['online', UserType.Local], [undefined, UserType.Local]])(
    'type %s reads as %s',
    (type, expected) => {
      expect(User.fromJson({ ...base, type }).type).toBe(expected);
    },
  );

  it('fills the optional keys; a missing last sign-in time is the time of each read', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1000);
    const a = User.fromJson(base);
    expect(a).toMatchObject({ avatar: '', cubage: 0, lastLoginMs: 1000, type: UserType.Local });
    vi.setSystemTime(2000);
    // The default is evaluated on each read, not once at load: the same input gave 1000 before the
    // clock moved.
    expect(User.fromJson(base).lastLoginMs).toBe(2000);
  });

  it.each([
    ['missing id', { ...base, id: undefined }],
    ['numeric name', { ...base, name: 3 }],
    ['missing role', { ...base, role: undefined }],
    ['text cubage', { ...base, cubage: '4' }],
    ['not an object', [1]],
  ])('raises a TypeError for %s without quoting the token', (_, json) => {
    // Caught by hand because both the error's type and its text are examined. If nothing is
    // thrown, `err` stays undefined and the type check fails.
    let err: unknown;
    try {
      User.fromJson(json);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(TypeError);
    expect(String(err)).not.toContain('tok-secret');
  });

  it('empty is nobody, a local guest', () => {
    const e = User.empty();
    // `lastLoginMs` is left out because an empty user still gets the current time there.
    expect(e).toMatchObject({ id: '', name: '', token: '', cubage: 0, type: UserType.Local, role: UserRole.Guest });
    expect(e.isEmpty).toBe(true);
  });

  it('its log form leaves the token out', () => {
    const s = User.fromJson(base).toLogString();
    expect(s).not.toContain('tok-secret');
    expect(s).toContain('"name":"alice"');
  });

  it('carries the role labels and descriptions', () => {
    expect(UserRole.Admin.label).toBe('超级管理员');
    expect(UserRole.Guest.description).toBe('仅可查看文件和客户端的信息');
    expect(UserType.Online.label).toBe('在线账户');
  });
});

describe('LoginWay', () => {
  it.each([
    ['LocalScan', LoginWay.LocalScan],
    ['OnlinePhone', LoginWay.OnlinePhone],
    ['LocalAccount', LoginWay.LocalAccount],
    ['localscan', LoginWay.LocalAccount],
    [undefined, LoginWay.LocalAccount],
  ])('%s reads as %s', (v, expected) => {
    // Unknown, wrongly cased and absent values all fall back to LocalAccount.
    expect(LoginWay.fromJson(v)).toBe(expected);
  });
});

describe('DiskCode', () => {
  it('keeps the disk order and names spaces by code', () => {
    const dc = DiskCode.fromJson({
      alice: { name: '我的空间', path: '/home/alice', isShare: false },
      team: { name: '团队', path: '/share/team', isShare: true },
    });
    // Checks the order of the codes as well as their presence; an unknown code below gives ""
    // instead of raising.
    expect([...dc.codes.keys()]).toEqual(['alice', 'team']);
    expect(dc.getName('team')).toBe('团队');
    expect(dc.getName('nope')).toBe('');
    expect(DiskCode.empty().codes.size).toBe(0);
  });

  it('raises when a space lacks one of its three keys', () => {
    // `isShare` is the missing key here; it has no default.
    expect(() => DiskCode.fromJson({ a: { name: 'n', path: '/p' } })).toThrow(TypeError);
  });
});
