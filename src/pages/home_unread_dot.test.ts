import { showsUnreadDot } from './home_unread_dot';

describe('unread dot on the my tab', () => {
  it.each([
    { who: 'signed out, 3 unread', token: null, total: 3, shown: false },
    { who: 'signed out, no store', token: undefined, total: 9, shown: false },
    { who: 'signed in, one unread review', token: 'tok', total: 1, shown: true },
    { who: 'signed in, nothing unread', token: 'tok', total: 0, shown: false },
    { who: 'signed in, counts unknown', token: 'tok', total: undefined, shown: false },
    { who: 'empty token', token: '', total: 4, shown: false },
  ])('$who: shown=$shown', ({ token, total, shown }) => {
    expect(showsUnreadDot(token, total)).toBe(shown);
  });
});
