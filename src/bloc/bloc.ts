import { debugLog } from '../log';
import { StateStore } from './store';

export type Emit<S> = (state: S) => void;

/**
 * Events are queued and handled strictly one at a time, including every call a handler
 * waits for. A failing handler ends silently; the current state stays and the queue goes on.
 */
export abstract class Bloc<E, S> extends StateStore<S> {
  private readonly queue: E[] = [];
  private running = false;
  private idleWaiters: (() => void)[] = [];

  protected constructor(initial: S) {
    super(initial);
  }

  /** Handles one event: emit zero or more states, in order. */
  protected abstract mapEventToState(event: E, emit: Emit<S>): Promise<void> | void;

  add(event: E): void {
    if (this.isClosed) return;
    this.queue.push(event);
    if (!this.running) void this.drain();
  }

  /** Resolves once every queued event has been handled. */
  idle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  close(): void {
    super.close();
    this.queue.length = 0;
  }

  private emitState = (state: S): void => this.setState(state);

  private async drain(): Promise<void> {
    this.running = true;
    while (this.queue.length > 0 && !this.isClosed) {
      const event = this.queue.shift() as E;
      try {
        await this.mapEventToState(event, this.emitState);
      } catch (error) {
        debugLog(`${this.constructor.name} event failed:`, error);
      }
    }
    this.running = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
