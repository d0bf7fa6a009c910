// Hands every error nothing else caught (including background work) to one handler.
export interface GuardPlatform {
  installGuard(handler: (error: unknown) => void): void;
  /** The app's first frame is on the screen: from now on a fatal error no longer ends the run. */
  firstFrameShown(): void;
}

export declare const installGuard: GuardPlatform['installGuard'];
export declare const firstFrameShown: GuardPlatform['firstFrameShown'];
