/** One answer the WeChat SDK delivers; only "SendAuth.Resp" answers are authorization answers. */
export interface WechatAnswer {
  type: string;
  errCode?: number;
  code?: string;
  state?: string;
  country?: string;
  lang?: string;
}

export const AUTH_ANSWER = 'SendAuth.Resp';

export type WechatAnswerListener = (answer: WechatAnswer) => void;

export interface WechatApi {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  /** Resolves once the SDK has taken the request; the user's answer comes later through the listeners. */
  sendAuthRequest(scope: string, state: string): Promise<boolean>;
  addAnswerListener(listener: WechatAnswerListener): () => void;
}

/** Fans answers out to every listener; shared by the real layers and the fake. */
export class AnswerHub {
  private readonly listeners = new Set<WechatAnswerListener>();

  add(listener: WechatAnswerListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  deliver(answer: WechatAnswer): void {
    for (const listener of [...this.listeners]) listener(answer);
  }
}
