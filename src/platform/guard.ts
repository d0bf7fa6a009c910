// Hands every error nothing else caught (including background work) to one handler.
export interface GuardPlatform {
  installGuard(handler: (error: unknown) => void): void;
}

export declare const installGuard: GuardPlatform['installGuard'];
