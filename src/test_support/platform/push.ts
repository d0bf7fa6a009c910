// Node and tests: no push service here; tests hand PushManger these fakes, which play the platform's part.
import type { ApnsConnector, ApnsHandlers, OpenPushConnection, PushEventChannel, PushPayload } from '../../platform/push_types';

export type { ApnsConnector, ApnsHandlers, PushConnection, PushEventChannel, PushPayload } from '../../platform/push_types';

export const openPushConnection: OpenPushConnection = () => ({ kind: 'none' });

export class FakeApnsConnector implements ApnsConnector {
  handlers: ApnsHandlers | null = null;
  permissionRequests = 0;
  allowNotifications = true;
  private readonly tokenListeners: ((token: string) => void)[] = [];

  configure(handlers: ApnsHandlers): void {
    this.handlers = handlers;
  }

  onToken(listener: (token: string) => void): void {
    this.tokenListeners.push(listener);
  }

  async requestNotificationPermissions(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.allowNotifications;
  }

  reportToken(token: string): void {
    for (const listener of this.tokenListeners) listener(token);
  }

  async launchFrom(payload: PushPayload): Promise<void> {
    await this.handlers?.onLaunch(payload);
  }

  async resumeFrom(payload: PushPayload): Promise<void> {
    await this.handlers?.onResume(payload);
  }

  async receiveInFront(payload: PushPayload): Promise<void> {
    await this.handlers?.onMessage(payload);
  }

  async receiveInBackground(payload: PushPayload): Promise<void> {
    await this.handlers?.onBackgroundMessage(payload);
  }
}

export class FakePushChannel implements PushEventChannel {
  private readonly listeners = new Set<(event: unknown) => void>();

  constructor(readonly name: string) {}

  listen(onEvent: (event: unknown) => void): () => void {
    this.listeners.add(onEvent);
    return () => {
      this.listeners.delete(onEvent);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Plays the native half sending one event. */
  emit(event: unknown): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
