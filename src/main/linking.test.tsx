// What a browser address or a deep link opens, and the title the browser tab shows, all read from the screen table.
import { getStateFromPath } from '@react-navigation/native';

import { namedRoutes, ScreenName, ScreenParams } from '../navigation/routes';
import { documentTitle } from './document_title';
import { linking, screenForAddress } from './linking';
import { screenTitle } from './screens';

describe('browser addresses', () => {
  it.each([
    ['/', 'HomePage'],
    ['/identify?id=12', 'IdentifyDetailPage'],
    ['/review?id=r1', 'ReviewDetailPage'],
    ['/login', 'LoginPage'],
    ['/add-identify', 'AddIdentifyPage'],
    ['/inbox?type=LIKE&title=%E7%82%B9%E8%B5%9E', 'InboxMessageListPage'],
    ['/agreement?type=privacy', 'PrivacyWidget'],
    // These two need the open detail page's machine.
    ['/add-review?identifyId=1&status=REAL', null],
    ['/preview?identifyId=1&index=0', null],
    ['/identify/', null],
    ['/nowhere?id=1', null],
    ['/IdentifyDetailPage?id=1', null],
  ])('%s opens %p', (path, expected) => {
    expect(screenForAddress(path)).toBe(expected);
  });
});

describe('the named routes as addresses', () => {
  const stateOf = (path: string) => linking.getStateFromPath!(path, linking.config);

  it.each(Object.entries(namedRoutes))('%s?id=… opens %s over the home page with that id', (name, screen) => {
    expect(stateOf(`${name}?id=a%201`)?.routes.map((route) => [route.name, route.params])).toEqual([
      ['HomePage', undefined],
      [screen, { id: 'a 1' }],
    ]);
  });

  it('an address no screen takes opens nothing, so the home page shows alone', () => {
    expect(stateOf('/add-review?identifyId=r1&status=REAL')).toBeUndefined();
    expect(getStateFromPath('/add-review?identifyId=r1&status=REAL', linking.config)?.routes.at(-1)?.name).toBe('AddReviewPage');
  });
});

describe('browser tab titles', () => {
  it.each([
    ['HomePage', undefined, '掌眼 - 璞衡'],
    ['IdentifyDetailPage', { id: '1' }, '求鉴别 - 璞衡'],
    ['AddReviewPage', { identifyId: '1', status: 'REAL' }, '请你掌掌眼 - 璞衡'],
    ['InboxMessageListPage', { type: 'REPLY', title: '@我的' }, '@我的 - 璞衡'],
    ['InboxMessageListPage', { type: 'REPLY' }, '璞衡'],
    ['InboxMessageListPage', undefined, '璞衡'],
    ['PrivacyWidget', { type: 'register' }, '用户协议 - 璞衡'],
    ['PrivacyWidget', { type: 'other' }, '璞衡'],
  ] as [ScreenName, ScreenParams[ScreenName], string][])('%s %j: %s', (name, params, title) => {
    expect(documentTitle(screenTitle(name, params))).toBe(title);
  });
});
