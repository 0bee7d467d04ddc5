import { asJsonObject, nowMs, optInt, optString, reqString, type JsonObject } from './json';

export class UserType {
  static readonly Local = new UserType('Local', '本地账号');
  static readonly Online = new UserType('Online', '在线账户');
  static readonly values: readonly UserType[] = [UserType.Local, UserType.Online];

  private constructor(readonly value: string, readonly label: string) {}

  /** "Online" gives `Online`; every other text (or none) gives `Local`. */
  static fromJson(v: unknown): UserType {
    return v === UserType.Online.value ? UserType.Online : UserType.Local;
  }

  toString(): string {
    return this.value;
  }
}

export class UserRole {
  static readonly Admin = new UserRole('Admin', '超级管理员', '可注销用户、重置其他用户密码等所有权限');
  static readonly Manager = new UserRole('Manager', '管理员', '可创建共享空间、清空回收站、清除缓存数据等修改App数据的权限');
  static readonly Editor = new UserRole('Editor', '一般用户', '可查看、重命名、移除、移动文件等文件的使用和修改权限');
  static readonly Guest = new UserRole('Guest', '游客', '仅可查看文件和客户端的信息');
  static readonly values: readonly UserRole[] = [UserRole.Admin, UserRole.Manager, UserRole.Editor, UserRole.Guest];

  private constructor(readonly value: string, readonly label: string, readonly description: string) {}

  /** Exact, case-sensitive match of the three named roles; anything else is a guest. */
  static fromJson(v: unknown): UserRole {
    return UserRole.values.find((r) => r.value === v) ?? UserRole.Guest;
  }

  toString(): string {
    return this.value;
  }
}

export interface UserJson {
  id: string;
  name: string;
  home: string;
  nick: string;
  token: string;
  lastLoginMs: number;
  type: string;
  avatar: string;
  role: string;
  cubage: number;
}

export interface UserFields {
  id: string;
  name: string;
  nick: string;
  home: string;
  token: string;
  avatar?: string;
  role?: UserRole;
  lastLoginMs?: number;
  type?: UserType;
  cubage?: number;
}

export class User {
  id: string;
  /** The account name, also the code of the user's own space. */
  name: string;
  nick: string;
  home: string;
  token: string;
  avatar: string;
  role: UserRole;
  lastLoginMs: number;
  type: UserType;
  cubage: number;

  constructor(f: UserFields) {
    this.id = f.id;
    this.name = f.name;
    this.nick = f.nick;
    this.home = f.home;
    this.token = f.token;
    this.avatar = f.avatar ?? '';
    this.role = f.role ?? UserRole.Guest;
    this.lastLoginMs = f.lastLoginMs ?? nowMs();
    this.type = f.type ?? UserType.Local;
    this.cubage = f.cubage ?? 0;
  }

  /** Raises a TypeError when a required key is missing or of another type. */
  static fromJson(json: unknown): User {
    const o: JsonObject = asJsonObject(json, 'User');
    return new User({
      id: reqString(o, 'id'),
      name: reqString(o, 'name'),
      nick: reqString(o, 'nick'),
      home: reqString(o, 'home'),
      token: reqString(o, 'token'),
      avatar: optString(o, 'avatar', ''),
      role: UserRole.fromJson(reqString(o, 'role')),
      lastLoginMs: optInt(o, 'lastLoginMs', nowMs),
      type: UserType.fromJson(o.type),
      cubage: optInt(o, 'cubage', () => 0),
    });
  }

  /** Nobody: an id that is empty means no user everywhere in the app. */
  static empty(): User {
    return new User({ id: '', name: '', nick: '', home: '', token: '', avatar: '' });
  }

  get isEmpty(): boolean {
    return this.id === '';
  }

  toJson(): UserJson {
    return {
      id: this.id,
      name: this.name,
      home: this.home,
      nick: this.nick,
      token: this.token,
      lastLoginMs: this.lastLoginMs,
      type: this.type.value,
      avatar: this.avatar,
      role: this.role.value,
      cubage: this.cubage,
    };
  }

  /** The stored form, token included: never log it, use `toLogString`. */
  toString(): string {
    return JSON.stringify(this.toJson());
  }

  /** The record for log lines, with the token left out. */
  toLogString(): string {
    const { token: _token, ...rest } = this.toJson();
    void _token;
    return JSON.stringify(rest);
  }
}
