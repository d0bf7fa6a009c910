import { IdentifyRequestStatus } from '../beans/identify';
import { requestJson } from '../beans/test_fixtures';
import { memoryPreferences } from '../test_support/platform/preferences';
import { AccountManager, accountManager } from '../repository/user_repostory';
import { startAccount } from '../test_support/account';
import { envelope, refusal, setUpLocalBackend } from '../test_support/local_backend';
import { IdentifyBloc, IdentifyRepository, LoadMoreEvent } from './identify_bloc';
import { IdentifyCountBloc } from './identify_count_bloc';

const backend = setUpLocalBackend();
const FEED = '/identify-list/list-by-type';

function pageOf(index: number, tag: string) {
  const list = Array.from({ length: 10 }, (_, i) => ({ ...requestJson, id: `${tag}-${index * 10 + i}` }));
  return envelope({ list, totalCount: 57, currentIndex: index, hasNext: true });
}


let served = 0;
beforeEach(() => {
  backend.reset();
  served = 0;
  backend.on(FEED, (call, res) => {
    served += 1;
    res.end(pageOf(Number(call.body.currentIndex), `${String(call.body.status ?? 'ALL')}#${served}`));
  });
  startAccount();
});

async function openFeed(status?: IdentifyRequestStatus) {
  const bloc = new IdentifyBloc(new IdentifyCountBloc(), status);
  bloc.add(new LoadMoreEvent(0));
  await bloc.idle();
  return bloc;
}

describe('the first feed page sent ahead', () => {
  it.each([
    ['signed out', null],
    ['signed in', 'tok-ahead'],
  ])('%s: the feed takes its answer, and the one call is the call the feed would have sent', async (_, token) => {
    if (token) await accountManager.setAuth(token);
    new IdentifyRepository(undefined).sendAhead(0);
    const bloc = await openFeed();
    expect(backend.calls).toHaveLength(1);
    expect(bloc.state.list.map((r) => r.id)).toContain('ALL#1-0');
    const [ahead] = backend.calls;

    // The same feed opened again sends its own call, identical apart from the time it was signed.
    await openFeed();
    expect(backend.calls).toHaveLength(2);
    const { time: t1, sign: s1, ...first } = ahead.body;
    const { time: t2, sign: s2, ...second } = backend.calls[1].body;
    expect(first).toEqual(second);
    expect(second).not.toHaveProperty('status');
    expect([t1, t2, s1, s2].every((v) => v !== undefined)).toBe(true);
    expect(ahead.authorization).toBe(backend.calls[1].authorization);
    expect(ahead.authorization).toBe(token ?? undefined);
  });

  it('is taken by no other call: a filtered feed and a later page each send their own', async () => {
    new IdentifyRepository(undefined).sendAhead(0);
    const real = await openFeed(IdentifyRequestStatus.REAL);
    expect(real.state.list[0].id).toBe('REAL#2-0');
    const latest = await openFeed();
    latest.loadMore();
    await latest.idle();
    expect(backend.calls.map((c) => [c.body.status, c.body.currentIndex])).toEqual([
      [undefined, 0],
      ['REAL', 0],
      [undefined, 1],
    ]);
    expect(latest.state.list.map((r) => r.id).slice(0, 1)).toEqual(['ALL#1-0']);
  });

  it('hands a refusal to the feed as its own failure: nothing shown, and page 0 may be asked for again', async () => {
    backend.on(FEED, (_call, res) => {
      res.end(refusal('busy'));
    });
    new IdentifyRepository(undefined).sendAhead(0);
    const bloc = await openFeed();
    expect(bloc.state.page).toBe(-1);
    expect(bloc.state.list).toEqual([]);
    expect(backend.calls).toHaveLength(1);
    backend.on(FEED, (call, res) => {
      res.end(pageOf(Number(call.body.currentIndex), 'ALL'));
    });
    bloc.loadMore();
    await bloc.idle();
    expect(backend.calls.map((c) => c.body.currentIndex)).toEqual([0, 0]);
    expect(bloc.state.list).toHaveLength(10);
  });
});

describe('account store opened at once', () => {
  it('reads the token before init, and init then delivers that same store without opening another', async () => {
    const backing = new Map([['auth_token', 'tok-now']]);
    const store = memoryPreferences(backing);
    const open = jest.fn(async () => memoryPreferences());
    const manager = new AccountManager(open, () => store);
    expect(manager.getAuth()).toBeNull();
    expect(manager.openNow()).toBe(true);
    expect(manager.getAuth()).toBe('tok-now');
    await expect(manager.init()).resolves.toBe(store);
    expect(open).not.toHaveBeenCalled();
  });

  it('where the platform cannot open at once, nothing opens until init', async () => {
    const store = memoryPreferences(new Map([['auth_token', 'tok-later']]));
    const manager = new AccountManager(async () => store, () => null);
    expect(manager.openNow()).toBe(false);
    expect(manager.getAuth()).toBeNull();
    await manager.init();
    expect(manager.getAuth()).toBe('tok-later');
  });
});
