import { AppScope } from './app_scope';

describe('application scope', () => {
  class Machine {
    closed = false;
    close(): void {
      this.closed = true;
    }
  }

  it('creates each machine once, on first lookup, and closes it with the scope', () => {
    let created = 0;
    const scope = new AppScope().register(Machine, () => {
      created++;
      return new Machine();
    });
    expect(created).toBe(0);
    const a = scope.get(Machine);
    const b = scope.get(Machine);
    expect(a).toBe(b);
    expect(created).toBe(1);
    scope.close();
    expect(a.closed).toBe(true);
  });
});
