import { debugLog } from '../utils/log';

export type Listener<S> = (state: S) => void;
export type Emit<S> = (state: S) => void;

/**
 * Events are queued and handled strictly one at a time, including every call a handler
 * waits for. A failing handler ends silently; the current state stays and the queue goes on.
 */
export abstract class Bloc<E, S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  private readonly queue: E[] = [];
  private running = false;
  private closed = false;
  private idleWaiters: (() => void)[] = [];

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Handles one event: emit zero or more states, in order. */
  protected abstract mapEventToState(event: E, emit: Emit<S>): Promise<void> | void;

  add(event: E): void {
    if (this.closed) return;
    this.queue.push(event);
    if (!this.running) void this.drain();
  }

  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Resolves once every queued event has been handled. */
  idle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.listeners.clear();
  }

  private emitState = (state: S): void => {
    if (this.closed) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  };

  private async drain(): Promise<void> {
    this.running = true;
    while (this.queue.length > 0 && !this.closed) {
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
