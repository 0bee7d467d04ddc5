// Live events of the disk (or, for online users, of the online service) over the Socket.IO
// connection at "/events": progress reports go to a bottom sheet or a toast, common notices into the
// in-memory notice list, friend messages onto the event bus as "FriendMessage".
//
// The connection belongs to one session (user, token, address). Whenever that changes (sign-out,
// another user, a new address after the device store's fail-over) the old connection is closed and,
// while someone is signed in with a disk, a new one opens for the new session. Events that arrive
// for a session that is no longer current are dropped, so nothing of one user reaches another.
import { action, makeObservable, observable, reaction } from 'mobx';
import { createElement } from 'react';
import type { Socket } from 'socket.io-client';
import { nav, showSheet } from '@/framework';
import { errorText } from '@/framework/error_text';
import { Owner } from '@/framework/owner';
import { lazySingleton, type SingletonHolder } from '@/framework/singleton';
import { Env } from '@/config/env';
import { platform } from '@/platform';
import { asJsonObject, isJsonObject, nowMs, reqString } from '@/types/json';
import { Message, MessageType } from '@/types/message.model';
import { UserType } from '@/types/user.model';
import { AppEvents, EventBus } from '@/utils/event_bus';
import { LoggerUtil } from '@/utils/logger';
import { hostBaseUrl } from '@/utils/request_helper';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { DeviceStore } from './device.store';
import { ProgressSheet, type ProgressSheetResult } from './message_progress_sheet';
import { UserStore } from './user.store';

/**
 * The URL path of the event socket. The Socket.IO client reads "http://<host>/events" as the
 * namespace "/events" on its default engine path ("/socket.io/"), and that is what disks serve.
 */
export const EVENTS_PATH = '/events';
export const ALL_EVENT = 'All';
/** How long the progress sheet shows the final text before it closes itself. */
export const PROGRESS_CLOSE_DELAY_MS = 1_000;
export const PROGRESS_SHEET_HEIGHT = 160;

interface Session {
  url: string;
  uid: string;
  /** Compared only; never written anywhere. */
  token: string;
}

type Io = typeof import('socket.io-client').io;
let loadedIo: Io | null = null;
let loadingIo: Promise<Io> | null = null;

/** The socket client is fetched for the first connection, so start-up never waits for it. */
function loadIo(): Promise<Io> {
  if (!loadingIo) {
    loadingIo = import('socket.io-client').then((m) => (loadedIo = m.io));
    loadingIo.catch(() => { loadingIo = null; });
  }
  return loadingIo;
}

const sameSession = (a: Session | null, b: Session | null) =>
  a !== null && b !== null && a.url === b.url && a.uid === b.uid && a.token === b.token;

export class MessageStoreImpl extends Owner {
  /** True once a connection has been opened; from then on the store follows the session. */
  started = false;
  /** The notices, oldest first; entry 0 is a placeholder the notice box does not show. */
  messages: Message[] = [Message.empty()];
  progressTitle = '';
  progressMessage = '';
  progressOpen = false;

  private socket: Socket | null = null;
  private session: Session | null = null;
  private watching = false;
  /** Open progress sheets, latest last, each with its closer. */
  private readonly sheets: Array<{ close: (r?: ProgressSheetResult) => void }> = [];

  constructor() {
    super();
    makeObservable<MessageStoreImpl, 'setProgressOpen'>(this, {
      messages: observable,
      progressTitle: observable,
      progressMessage: observable,
      progressOpen: observable,
      pushMessage: action,
      clearMessages: action,
      removeMessage: action,
      setProgressOpen: action,
      onReceiveData: action,
      onReceiveProgress: action,
      onReceiveCommon: action,
      showProgress: action,
    });
  }

  /**
   * Opens the connection for the current session unless it is open already. Raises the user or
   * device store's "not initialized" error; a later call then tries again.
   */
  connect(): boolean {
    const next = this.currentSession();
    // the session is set while its connection is open or its client still loading
    if (sameSession(this.session, next)) return true;
    this.close();
    if (next) this.open(next);
    return true;
  }

  /** Closes and reopens for the current session; the device store may call it after a fail-over. */
  reconnect(): boolean {
    this.close();
    const next = this.currentSession();
    if (next) this.open(next);
    return true;
  }

  /** Closes the connection; the store reopens it when a session is current again. */
  close(): void {
    const s = this.socket;
    this.socket = null;
    this.session = null;
    if (!s) return;
    s.removeAllListeners();
    s.disconnect();
  }

  /** Whether the connection of the current session is up. */
  get isConnected(): boolean {
    return this.socket?.connected === true;
  }

  /** Follows the session when something changed; acts only after the first `connect`. */
  private sync(): void {
    if (!this.started) return;
    try {
      const next = this.currentSession();
      if (sameSession(this.session, next)) return;
      this.close();
      if (next) this.open(next);
    } catch (e) {
      // without its stores there is no session to deliver to
      this.close();
      LoggerUtil.w(`[MessageStore]: cannot follow the session: ${errorText(e)}`);
    }
  }

  /** The session to connect for; null while nobody is signed in or no disk is current. */
  private currentSession(): Session | null {
    const user = UserStore().user;
    if (user.isEmpty || user.token === '') return null;
    let host: string;
    if (user.type === UserType.Local) {
      const devices = DeviceStore();
      const device = devices.device;
      // A disk of someone else opens no socket as this user.
      if (device.id === '' || device.ip === '' || devices.owner !== user.id) return null;
      host = `${device.ip}:${device.port}`;
    } else {
      host = Env().serverUrl;
    }
    return { url: hostBaseUrl(host) + EVENTS_PATH, uid: user.id, token: user.token };
  }

  private open(session: Session): void {
    this.session = session;
    this.started = true;
    this.watch();
    if (loadedIo) {
      this.attach(loadedIo, session);
      return;
    }
    loadIo().then(
      (io) => {
        // closed or replaced while the client loaded
        if (this.session === session && !this.socket) this.attach(io, session);
      },
      (e: unknown) => {
        LoggerUtil.w(`[MessageStore]: cannot load the socket client: ${errorText(e)}`);
        // forgotten, so the next connect or session change tries again
        if (this.session === session) this.session = null;
      },
    );
  }

  private attach(io: Io, session: Session): void {
    const socket = io(session.url, {
      transports: ['websocket'],
      autoConnect: true,
      query: { uid: session.uid },
      // The user id alone must not open someone's events: the disk checks the token.
      auth: { token: session.token },
      forceNew: true,
    });
    socket.on('connect', () => LoggerUtil.d('[MessageStore]: connected'));
    socket.on('disconnect', (reason) => LoggerUtil.d(`[MessageStore]: disconnected (${reason})`));
    socket.on('connect_error', (e) => LoggerUtil.w(`[MessageStore]: connect error: ${e.message}`));
    socket.on(ALL_EVENT, (payload: unknown) => {
      if (this.socket !== socket) return;
      this.onReceiveData(payload);
    });
    this.socket = socket;
  }

  /** Once: re-checks the session on a change of user, on every route change and after a fail-over. */
  private watch(): void {
    if (this.watching || this.isClosed) return;
    this.watching = true;
    const safe = <T>(read: () => T, fallback: T) => () => {
      try {
        return read();
      } catch {
        return fallback;
      }
    };
    this.addDisposer(reaction(safe(() => UserStore().uid, ''), () => this.sync()));
    // Sign-in and sign-out always end on another route; the token itself is not observable.
    this.addDisposer(reaction(safe(() => nav.currentName, ''), () => this.sync()));
    const id = EventBus().subscribe(AppEvents.DeviceConnect, () => this.sync());
    this.addDisposer(() => EventBus().remove(AppEvents.DeviceConnect, id));
  }

  // Closing the store (a reset) closes the connection; the disposers stop following the session.
  protected override onDispose(): void {
    this.close();
  }

  /**
   * One "All" event. Each part is handled on its own: a malformed part is dropped (and logged by
   * its key only) while the others are still handled.
   */
  onReceiveData(data: unknown): void {
    if (!this.sessionStillCurrent()) return;
    if (!isJsonObject(data)) {
      LoggerUtil.w('[MessageStore]: dropped an event that is not an object');
      return;
    }
    const part = (key: string, handle: (v: unknown) => void) => {
      const v = data[key];
      if (v === undefined || v === null) return;
      try {
        handle(v);
      } catch (e) {
        LoggerUtil.w(`[MessageStore]: dropped a malformed "${key}": ${errorText(e)}`);
      }
    };
    part('progress', (v) => this.onReceiveProgress(v));
    part('common', (v) => this.onReceiveCommon(v));
    part('friendMessage', (v) => this.onReceiveFriendMessage(v));
  }

  /** Events of a connection whose session has ended (sign-out, another user) go nowhere. */
  private sessionStillCurrent(): boolean {
    try {
      if (sameSession(this.session, this.currentSession())) return true;
    } catch {
      // a store that is gone is no session either
    }
    this.sync();
    return false;
  }

  onReceiveProgress(progress: unknown): void {
    const o = asJsonObject(progress, 'progress');
    const title = reqString(o, 'title');
    const message = reqString(o, 'message');
    const state = reqString(o, 'state');
    switch (state) {
      case 'start':
        void this.showProgress(message, title);
        break;
      case 'end': {
        this.progressMessage = message;
        const latest = this.sheets.at(-1);
        if (this.progressOpen && latest) {
          platform.clock.setTimeout(() => {
            if (this.sheets.includes(latest)) latest.close('close');
          }, PROGRESS_CLOSE_DELAY_MS);
        } else {
          toast(title, message, ToastType.success);
        }
        break;
      }
      case 'progress':
        this.progressMessage = message;
        break;
      default:
        break;
    }
  }

  onReceiveCommon(common: unknown): void {
    const o = asJsonObject(common, 'common');
    const title = reqString(o, 'title');
    const message = reqString(o, 'message');
    this.pushMessage(message, title, MessageType.Warning);
  }

  /** Handed on unchanged; the friends controller reads it. */
  onReceiveFriendMessage(friendMessage: unknown): void {
    EventBus().publish(AppEvents.FriendMessage, asJsonObject(friendMessage, 'friendMessage'));
  }

  pushMessage(message: string, title: string, type: MessageType): void {
    let userId = '';
    try {
      userId = UserStore().user.id;
    } catch {
      // a notice from before sign-in belongs to nobody
    }
    this.messages.push(new Message({ userId, title, message, time: String(Math.trunc(nowMs())), type }));
  }

  /** The notice box's removal of one notice; the placeholder stays. */
  removeMessage(id: string): void {
    const i = this.messages.findIndex((m, index) => index > 0 && m.id === id);
    if (i > 0) this.messages.splice(i, 1);
  }

  /** The notice box's "clear all": only the placeholder remains. */
  clearMessages(): void {
    this.messages = [Message.empty()];
  }

  private setProgressOpen(open: boolean): void {
    this.progressOpen = open;
  }

  /** Opens the progress sheet; completes when it closes, in any way. */
  async showProgress(message: string, title: string): Promise<void> {
    this.progressTitle = title;
    this.progressMessage = message;
    this.progressOpen = true;
    const entry: { close: (r?: ProgressSheetResult) => void } = { close: () => undefined };
    this.sheets.push(entry);
    await showSheet<ProgressSheetResult>(
      (close) => {
        entry.close = close;
        return createElement(ProgressSheet, { store: this, close });
      },
      { height: PROGRESS_SHEET_HEIGHT },
    );
    const i = this.sheets.indexOf(entry);
    if (i >= 0) this.sheets.splice(i, 1);
    this.setProgressOpen(this.sheets.length > 0);
  }
}

/** The process's message store; every call asks it to connect (it connects once per session). */
export const MessageStore = lazySingleton(
  'MessageStore',
  () => new MessageStoreImpl(),
  (h: SingletonHolder<MessageStoreImpl>) => ({
    /** The store without connecting (notices of the album sync may come before sign-in). */
    peek: (): MessageStoreImpl | null => h.peek(),
  }),
  { onUse: (store) => store.connect() },
);
