import type { UserProfile } from '../beans/user';
import { config } from '../config';
import { randomHex } from '../platform/random';
import { wechat as defaultWechat } from '../platform/wechat';
import { AUTH_ANSWER, WechatAnswer, WechatApi } from '../platform/wechat_types';
import { AccountManager, accountManager } from '../repository/user_repostory';
import { debugLog } from '../log';
import { Bloc, Emit } from './bloc';

export enum LoginType {
  WX = 'WX',
  APPLE = 'APPLE',
}

/** Signed in exactly when `auth` is present; the profile is only what the screens show. */
export class LoginData {
  constructor(
    readonly auth?: string,
    readonly userProfile?: UserProfile,
  ) {}

  get isLogin(): boolean {
    return this.auth !== undefined;
  }
}

export abstract class IAccountEvent {}

export class WxLoginEvent extends IAccountEvent {}

export class LoginToServerEvent extends IAccountEvent {
  constructor(
    readonly loginType: LoginType,
    readonly wechatCode?: string,
    readonly appleToken?: string,
  ) {
    super();
  }
}

export class GetProfileEvent extends IAccountEvent {}

export class LogoutEvent extends IAccountEvent {}

/** Sign-out because the backend has ended the session `token`; nothing happens if a newer one is stored by then. */
class SessionEndedEvent extends LogoutEvent {
  constructor(readonly token: string) {
    super();
  }
}

export const WX_SCOPE = 'snsapi_userinfo';

/** Authorization requests sent and not answered yet; a few, in case the user tapped again before WeChat opened. */
const MAX_OUTSTANDING_STATES = 4;

function sameAnswer(a: WechatAnswer, b: WechatAnswer): boolean {
  return a.type === b.type && a.code === b.code && a.country === b.country && a.lang === b.lang && a.state === b.state;
}

export interface LoginBlocDeps {
  account?: AccountManager;
  wechat?: WechatApi;
  /** The state text of each authorization request; unpredictable, so no other app can hand us a code. */
  newState?: () => string;
}

export class LoginBloc extends Bloc<IAccountEvent, LoginData> {
  private readonly stopWatchingSession: () => void;
  private readonly account: AccountManager;
  private readonly wechat: WechatApi;
  private readonly newState: () => string;
  private readonly outstandingStates: string[] = [];
  private stopListening: (() => void) | null = null;

  constructor({ account = accountManager, wechat = defaultWechat, newState = () => randomHex(16) }: LoginBlocDeps = {}) {
    const auth = account.getAuth() ?? undefined;
    super(new LoginData(auth));
    this.account = account;
    this.wechat = wechat;
    this.newState = newState;
    // Queued here, so it runs before anything sent from outside.
    if (auth !== undefined) this.add(new GetProfileEvent());
    // A session the backend has ended signs out exactly as the sign-out button does.
    this.stopWatchingSession = account.onSessionGone((token) => this.add(new SessionEndedEvent(token)));
  }

  /** Registers with WeChat and turns its authorization answers into sign-ins. */
  initWx(): void {
    // Neither waited for nor examined; a build without the SDK must still start.
    Promise.resolve()
      .then(() => this.wechat.registerApp(config.wxAppId, config.wxUniversalLink))
      .catch((error) => debugLog('WeChat registration failed:', error));
    this.stopListening?.();
    let previous: WechatAnswer | null = null;
    this.stopListening = this.wechat.addAnswerListener((answer) => {
      // The SDK may hand the same answer over twice; one sign-in per answer.
      if (previous && sameAnswer(previous, answer)) return;
      previous = answer;
      if (answer.type !== AUTH_ANSWER) return;
      // Only the answer to a request of ours signs anybody in, and only once.
      const sent = answer.state === undefined ? -1 : this.outstandingStates.indexOf(answer.state);
      if (sent < 0) {
        debugLog('WeChat answer ignored: its state belongs to no request of ours');
        return;
      }
      this.outstandingStates.splice(sent, 1);
      this.add(new LoginToServerEvent(LoginType.WX, answer.code));
    });
  }

  protected async mapEventToState(event: IAccountEvent, emit: Emit<LoginData>): Promise<void> {
    if (event instanceof WxLoginEvent) {
      const state = this.newState();
      this.outstandingStates.push(state);
      if (this.outstandingStates.length > MAX_OUTSTANDING_STATES) this.outstandingStates.shift();
      await this.wechat.sendAuthRequest(WX_SCOPE, state);
    } else if (event instanceof LoginToServerEvent) {
      let user;
      if (event.loginType === LoginType.WX) {
        user = await this.account.loginByWx(event.wechatCode);
      } else {
        if (event.appleToken === undefined) throw new Error('no Apple identity token');
        user = await this.account.loginByApple(event.appleToken);
      }
      emit(new LoginData(user.authorization, user.userProfile));
      this.add(new GetProfileEvent());
    } else if (event instanceof GetProfileEvent) {
      const profile = await this.account.getProfile();
      emit(new LoginData(this.state.auth, profile));
    } else if (event instanceof LogoutEvent) {
      // A sign-in queued ahead of it may have stored a newer session, which stays.
      const stored = this.account.getAuth();
      if (event instanceof SessionEndedEvent && stored !== null && stored !== event.token) return;
      await this.account.logout();
      emit(new LoginData());
    }
  }

  override close(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.stopWatchingSession();
    super.close();
  }
}
