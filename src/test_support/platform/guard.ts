// Node: uncaught errors and rejections of background work reach the handler.
export function installGuard(handler: (error: unknown) => void): void {
  process.on('uncaughtException', handler);
  process.on('unhandledRejection', handler);
}

export function firstFrameShown(): void {}
