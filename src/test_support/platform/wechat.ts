// Node and tests: a WeChat that records what it is asked and answers when the test says so.
import { AnswerHub, WechatAnswer, WechatAnswerListener, WechatApi } from '../../platform/wechat_types';

export type { WechatAnswer, WechatApi } from '../../platform/wechat_types';
export { AUTH_ANSWER } from '../../platform/wechat_types';

export class FakeWechat implements WechatApi {
  readonly registrations: { appId: string; universalLink: string }[] = [];
  readonly authRequests: { scope: string; state: string }[] = [];
  /** What the next sendAuthRequest reports: taken or refused. */
  takesRequests = true;
  private readonly hub = new AnswerHub();

  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    this.registrations.push({ appId, universalLink });
    return true;
  }

  async sendAuthRequest(scope: string, state: string): Promise<boolean> {
    this.authRequests.push({ scope, state });
    return this.takesRequests;
  }

  addAnswerListener(listener: WechatAnswerListener): () => void {
    return this.hub.add(listener);
  }

  /** Plays the SDK delivering an answer. */
  deliver(answer: WechatAnswer): void {
    this.hub.deliver(answer);
  }
}

export const wechat: WechatApi = new FakeWechat();

/** As on phones: the sign-in's fields are the app's own. */
export const wechatLoginFields: Readonly<Record<string, string>> = {};
