import { Pager } from './pager';

describe('pager', () => {
  it('asks for pages one after another, one at a time', () => {
    const pager = new Pager();
    expect(pager.next()).toBe(0);
    expect(pager.next()).toBeNull();
    pager.received(0, true);
    expect(pager.next()).toBe(1);
    pager.received(1, true);
    expect(pager.next()).toBe(2);
  });

  it.each([
    ['false', false],
    ['missing', undefined],
  ])('a last page whose hasNext is %s ends the list', (_, hasNext) => {
    const pager = new Pager();
    pager.received(0, hasNext);
    expect(pager.next()).toBeNull();
    expect(pager.loading).toBe(false);
  });

  it('a page that never arrives stops the list for good', () => {
    const pager = new Pager();
    pager.received(0, true);
    expect(pager.next()).toBe(1);
    expect(pager.next()).toBeNull();
    expect(pager.loading).toBe(true);
  });

  it('a list that starts without knowing whether pages follow waits for its first page', () => {
    const pager = new Pager({ hasNext: undefined });
    expect(pager.next()).toBeNull();
    pager.received(0, true);
    expect(pager.next()).toBe(1);
  });
});
