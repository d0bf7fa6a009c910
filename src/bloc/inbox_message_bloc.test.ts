import type { ServerResponse } from 'node:http';

import { createAppScope } from './app_blocs';
import { setUpLocalBackend } from '../test_support/local_backend';
import { fetchInboxMessages } from '../api/message_api';
import { InboxMessageBloc, InboxMessageMarkReadEvent, InboxMessageStat } from './inbox_message_bloc';
import { signIn, startAccount } from '../test_support/account';

type Answer = (path: string, res: ServerResponse) => void;

const backend = setUpLocalBackend();
const seen = backend.calls;
let answer: Answer;

function envelope(data: unknown): Answer {
  return (_path, res) => res.end(JSON.stringify({ success: true, data }));
}

backend.otherwise((call, res) => answer(call.path, res));

beforeEach(() => {
  seen.length = 0;
  answer = envelope([]);
  startAccount();
});

function counts(stat: InboxMessageStat) {
  const { likeCount, systemCount, replyCount, reviewCount } = stat;
  return { likeCount, systemCount, replyCount, reviewCount, total: stat.totalCount };
}

describe('unread counts', () => {
  it('created while signed out asks for nothing and stays at 0', async () => {
    const scope = createAppScope();
    const bloc = scope.get(InboxMessageBloc);
    await bloc.idle();
    expect(seen).toEqual([]);
    expect(counts(bloc.state)).toEqual({ likeCount: 0, systemCount: 0, replyCount: 0, reviewCount: 0, total: 0 });
    scope.close();
  });

  it('created while signed in asks once, with authorization, and the answer sets the counts', async () => {
    await signIn('t1');
    answer = envelope([
      { type: 'LIKE', unReadCount: 1 },
      { type: 'REPLY', unReadCount: 2 },
      { type: 'REVIEW', unReadCount: 4 },
    ]);
    const scope = createAppScope();
    const bloc = scope.get(InboxMessageBloc);
    expect(scope.get(InboxMessageBloc)).toBe(bloc);
    await bloc.idle();
    expect(seen.map((s) => [s.path, s.authorization])).toEqual([['/message/stats', 't1']]);
    expect(counts(bloc.state)).toEqual({ likeCount: 1, systemCount: 0, replyCount: 2, reviewCount: 4, total: 7 });
    scope.close();
  });

  it('a later answer replaces all four counts; unknown kinds are ignored and the last entry of a kind wins', async () => {
    await signIn('t1');
    const bloc = new InboxMessageBloc();
    answer = envelope([
      { type: 'LIKE', unReadCount: 5 },
      { type: 'SYSTEM', unReadCount: 6 },
      { type: 'REPLY', unReadCount: 7 },
      { type: 'REVIEW', unReadCount: 8 },
    ]);
    bloc.fetchUnreadCount();
    await bloc.idle();
    expect(bloc.state.totalCount).toBe(26);

    answer = envelope([
      { type: 'LIKE', unReadCount: 9 },
      { type: 'FOLLOW', unReadCount: 50 },
      { type: null, unReadCount: 50 },
      { type: 'LIKE', unReadCount: 3 },
    ]);
    bloc.fetchUnreadCount();
    await bloc.idle();
    expect(seen.filter((s) => s.path === '/message/stats')).toHaveLength(2);
    expect(counts(bloc.state)).toEqual({ likeCount: 3, systemCount: 0, replyCount: 0, reviewCount: 0, total: 3 });
  });

  it('mark-read sends the kind and ids with authorization and takes the answer as the new counts', async () => {
    await signIn('t1');
    const bloc = new InboxMessageBloc();
    const states: InboxMessageStat[] = [];
    bloc.subscribe((s) => states.push(s));
    answer = envelope([{ type: 'SYSTEM', unReadCount: 2 }]);
    bloc.add(new InboxMessageMarkReadEvent('REPLY', ['m1', 'm2']));
    bloc.add(new InboxMessageMarkReadEvent('REPLY', []));
    await bloc.idle();
    expect(seen.map((s) => [s.path, s.authorization, s.body.type, s.body.messageIds])).toEqual([
      ['/message/mark-read', 't1', 'REPLY', ['m1', 'm2']],
      ['/message/mark-read', 't1', 'REPLY', []],
    ]);
    expect(states).toHaveLength(2);
    expect(states[0]).not.toBe(states[1]);
    expect(counts(bloc.state)).toEqual({ likeCount: 0, systemCount: 2, replyCount: 0, reviewCount: 0, total: 2 });
  });

  const failures: { name: string; answer: Answer }[] = [
    { name: 'a refusal', answer: (_p, res) => res.end(JSON.stringify({ success: false, msg: '失败' })) },
    { name: 'a transport failure', answer: (_p, res) => res.destroy() },
    { name: 'an answer without a list', answer: envelope(null) },
    { name: 'an entry with a fractional count', answer: envelope([{ type: 'LIKE', unReadCount: 1.5 }]) },
  ];

  it.each(failures)('$name to mark-read keeps the counts, and the next event still runs', async ({ answer: failing }) => {
    await signIn('t1');
    const bloc = new InboxMessageBloc();
    answer = envelope([{ type: 'LIKE', unReadCount: 4 }]);
    bloc.fetchUnreadCount();
    await bloc.idle();
    const before = bloc.state;

    answer = failing;
    bloc.add(new InboxMessageMarkReadEvent('LIKE', ['m1']));
    await bloc.idle();
    expect(bloc.state).toBe(before);

    answer = envelope([{ type: 'LIKE', unReadCount: 1 }]);
    bloc.fetchUnreadCount();
    await bloc.idle();
    expect(bloc.state.likeCount).toBe(1);
  });

  it('signing out keeps the counts, and mark-read while signed out is refused before any request', async () => {
    await signIn('t1');
    const bloc = new InboxMessageBloc();
    answer = envelope([{ type: 'REVIEW', unReadCount: 2 }]);
    bloc.fetchUnreadCount();
    await bloc.idle();
    startAccount();
    bloc.fetchUnreadCount();
    bloc.add(new InboxMessageMarkReadEvent('REVIEW', ['m1']));
    await bloc.idle();
    expect(seen).toHaveLength(1);
    expect(bloc.state.reviewCount).toBe(2);
  });
});

describe('message pages', () => {
  it('asks for one kind and page of 20 and keeps the answer order', async () => {
    await signIn('t1');
    answer = envelope({
      list: [
        { id: 'b', title: '第二', createTime: 2, read: false },
        { id: 'a', title: '第一', appPath: '/review?id=7', createTime: 1, read: true },
      ],
      hasNext: true,
    });
    const page = await fetchInboxMessages('REPLY', 3);
    expect(seen[0]).toMatchObject({
      path: '/message/message-list',
      authorization: 't1',
      body: { type: 'REPLY', currentIndex: 3, pageSize: 20 },
    });
    expect(page.hasNext).toBe(true);
    expect(page.list.map((m) => m.id)).toEqual(['b', 'a']);
    expect(page.list[1].appPath).toBe('/review?id=7');
  });

  it('fails on a transport failure and on a message of the wrong shape', async () => {
    await signIn('t1');
    answer = (_p, res) => res.destroy();
    await expect(fetchInboxMessages('LIKE', 0)).rejects.toThrow();
    answer = envelope({ list: [{ id: 'a', read: 0 }], hasNext: false });
    await expect(fetchInboxMessages('LIKE', 0)).rejects.toThrow();
  });
});
