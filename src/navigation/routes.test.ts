import { AppNavigator, openRelativeAddress, pushNamed } from './navigator';
import { parseRelativeAddress, resolveRoute, UnknownRouteError } from './routes';

function recorder(): AppNavigator & { pushed: unknown[][] } {
  const pushed: unknown[][] = [];
  return {
    pushed,
    push: (screen, params) => {
      pushed.push([screen, params]);
    },
    pushForResult: async () => undefined,
    pop: () => {},
  };
}

describe('named routes', () => {
  it.each([
    ['/identify', { id: 'abc' }, { screen: 'IdentifyDetailPage', params: { id: 'abc' } }],
    ['/review', { id: 'r1' }, { screen: 'ReviewDetailPage', params: { id: 'r1' } }],
    ['/identify', { id: 12 }, { screen: 'IdentifyDetailPage', params: { id: '12' } }],
    ['/identify', {}, { screen: 'IdentifyDetailPage', params: { id: 'null' } }],
    ['/identify/', { id: '1' }, null],
    ['/Identify', { id: '1' }, null],
    ['toString', {}, null],
  ])('%s %j', (name, args, expected) => {
    expect(resolveRoute(name, args)).toEqual(expected);
  });

  it('pushing an unknown name fails and opens nothing', () => {
    const nav = recorder();
    expect(() => pushNamed(nav, '/identify/', { id: '1' })).toThrow(UnknownRouteError);
    expect(nav.pushed).toEqual([]);
  });
});

describe('relative addresses', () => {
  it.each([
    ['/identify?id=12', ['IdentifyDetailPage', { id: '12' }]],
    ['/review?id=r%201&x=y', ['ReviewDetailPage', { id: 'r 1' }]],
    ['/identify', ['IdentifyDetailPage', { id: 'null' }]],
  ])('%s opens its page', (address, expected) => {
    const nav = recorder();
    expect(openRelativeAddress(nav, address)).toBe(true);
    expect(nav.pushed).toEqual([expected]);
  });

  it.each([
    'https://evil.example/identify?id=1',
    'javascript:alert(1)',
    '//evil.example/identify?id=1',
    '/\\evil.example',
    'identify?id=1',
    '/unknown?id=1',
    '/identify/?id=1',
    '/identify?id=%E0%A4%A',
    '/review?id=%zz',
    '',
    42,
    null,
    undefined,
  ])('%p opens nothing', (address) => {
    const nav = recorder();
    expect(openRelativeAddress(nav, address)).toBe(false);
    expect(nav.pushed).toEqual([]);
  });

  it('keeps every query parameter as text', () => {
    expect(parseRelativeAddress('/identify?id=12&from=push')).toEqual({ name: '/identify', args: { id: '12', from: 'push' } });
  });
});
