import { Bloc, Emit } from './bloc';

type Ev = { kind: 'add'; n: number; delayMs?: number } | { kind: 'fail' } | { kind: 'twice'; n: number };

class Counter extends Bloc<Ev, number> {
  handled: string[] = [];

  constructor() {
    super(0);
  }

  protected async mapEventToState(event: Ev, emit: Emit<number>): Promise<void> {
    this.handled.push(`start ${event.kind}`);
    if (event.kind === 'fail') {
      emit(this.state + 100);
      throw new Error('boom');
    }
    if (event.kind === 'add') {
      await new Promise((resolve) => setTimeout(resolve, event.delayMs ?? 0));
      emit(this.state + event.n);
    } else {
      emit(this.state + event.n);
      emit(this.state + event.n);
    }
    this.handled.push(`end ${event.kind}`);
  }
}

describe('state machine base', () => {
  it('handles one event at a time in arrival order, including what it waits for', async () => {
    const bloc = new Counter();
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add({ kind: 'add', n: 1, delayMs: 30 });
    bloc.add({ kind: 'add', n: 10, delayMs: 0 });
    await bloc.idle();
    expect(bloc.handled).toEqual(['start add', 'end add', 'start add', 'end add']);
    expect(seen).toEqual([1, 11]);
  });

  it('emits several states of one event in order, each reaching listeners', async () => {
    const bloc = new Counter();
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add({ kind: 'twice', n: 2 });
    await bloc.idle();
    expect(seen).toEqual([2, 4]);
  });

  it('a failing event ends silently, keeps what it emitted before failing, and the next event runs', async () => {
    const bloc = new Counter();
    bloc.add({ kind: 'fail' });
    bloc.add({ kind: 'add', n: 1 });
    await bloc.idle();
    expect(bloc.state).toBe(101);
    expect(bloc.handled).toEqual(['start fail', 'start add', 'end add']);
  });

  it('after close nothing is handled or emitted', async () => {
    const bloc = new Counter();
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add({ kind: 'add', n: 1, delayMs: 20 });
    bloc.close();
    bloc.add({ kind: 'add', n: 5 });
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(seen).toEqual([]);
    expect(bloc.state).toBe(0);
  });
});
