import { act, configure, render, screen, waitFor } from '@testing-library/react-native';
import React, { StrictMode } from 'react';
import { TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { inboxMessageJson, replyJson, requestJson, reviewJson } from '../beans/test_fixtures';
import { AppScope } from '../bloc/app_scope';
import { prepareHomeFeed } from '../bloc/home_feed';
import { InboxMessageBloc } from '../bloc/inbox_message_bloc';
import { StateStore } from '../bloc/store';
import { AppScopeContext } from '../comps/use_bloc';
import { post } from '../api/http';
import { HomePageTabIdentify } from './HomePageTabIdentify';
import { InboxMessageListPage } from './InboxMessageListPage';
import { AddIdentifyPage } from './identify/AddIdentifyPage';
import { IdentifyDetailPage } from './identify/IdentifyDetailPage';
import { ReviewDetailPage } from './identify/ReviewDetailPage';
import { expectPrinted } from '../test_support/console_guard';
import { allByType } from '../test_support/drawn';

// StrictMode renders every component twice and takes each effect down and up again once at mount. A page whose
// machine is made in a render, or closed by that first take-down, shows it here: two machines, one closed while
// the page still shows it, or a first call sent twice.
configure({ defaultIncludeHiddenElements: true });

const mockMade: { kind: string; machine: object }[] = [];

/** The module at `path` with its class `name` replaced by one that records every machine made of it. */
function mockCounted(path: string, name: string) {
  const actual = jest.requireActual(path);
  const Base = actual[name];
  class Counted extends Base {
    constructor(...args: unknown[]) {
      super(...args);
      mockMade.push({ kind: name, machine: this });
    }
  }
  return { ...actual, [name]: Counted };
}

jest.mock('../bloc/identify_detail_bloc', () => mockCounted('../bloc/identify_detail_bloc', 'IdentifyDetailBloc'));
jest.mock('../bloc/identify_bloc', () => mockCounted('../bloc/identify_bloc', 'IdentifyBloc'));
jest.mock('../bloc/identify_count_bloc', () => mockCounted('../bloc/identify_count_bloc', 'IdentifyCountBloc'));
jest.mock('./identify/review_thread', () => mockCounted('./identify/review_thread', 'ReviewThread'));
jest.mock('./identify/identify_form', () => mockCounted('./identify/identify_form', 'IdentifyForm'));
jest.mock('./inbox_page', () => mockCounted('./inbox_page', 'InboxPage'));
jest.mock('../navigation/navigation', () => ({
  appNavigator: { push: jest.fn(), pop: jest.fn() },
  closeOrGoHome: jest.fn(),
}));

// Every call the pages send, answered by path.
jest.mock('../api/http', () => ({ ...jest.requireActual('../api/http'), post: jest.fn() }));
const answers: Record<string, unknown> = {
  '/stone-identify/detail': requestJson,
  '/stone-identify/review-list-by-identify': { list: [reviewJson], hasNext: false },
  '/stone-identify/expert-review-by-identify': null,
  '/identify-review/detail': reviewJson,
  '/review-reply/list': { list: [replyJson], hasNext: false },
  '/message/message-list': { list: [inboxMessageJson], hasNext: false },
  '/message/mark-read': [],
  '/identify-list/list-by-type': { list: [requestJson], totalCount: 4321, hasNext: false },
};
const posted = post as jest.Mock;

// Queries by test id reach for native modules the web preset does not have; the tree is searched instead.
const rows = (id: string) =>
  screen.container.queryAll((node) => node.props.testID === id || node.props['data-testid'] === id);

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
// What a stack screen is handed, as far as these pages read it.
const screenProps = (name: string, params: object): any => ({
  navigation: { goBack: jest.fn() },
  route: { key: `${name}-1`, name, params },
});

const countShown = () => rows('identify-count').some((node) => node.queryAll((n) => n.children.includes('4321'), { includeSelf: true }).length > 0);

// Each page: what it sends once opened, the machines it makes, and a mark of what it loaded being drawn.
const pages: [string, () => React.ReactElement, string[], string[], () => boolean][] = [
  [
    'the request detail',
    () => <IdentifyDetailPage {...screenProps('IdentifyDetailPage', { id: 'req-1' })} />,
    ['/stone-identify/detail', '/stone-identify/review-list-by-identify', '/stone-identify/expert-review-by-identify'],
    ['IdentifyDetailBloc'],
    () => rows('identify-request').length > 0,
  ],
  [
    'a review thread opened from an address',
    () => <ReviewDetailPage {...screenProps('ReviewDetailPage', { id: 'rev-1' })} />,
    ['/review-reply/list', '/identify-review/detail'],
    ['ReviewThread'],
    () => rows('thread-review').length > 0,
  ],
  [
    'an inbox list',
    () => <InboxMessageListPage {...screenProps('InboxMessageListPage', { type: 'REVIEW', title: '评论' })} />,
    ['/message/message-list', '/message/mark-read'],
    ['InboxPage'],
    () => rows('inbox-list').length > 0,
  ],
  ['the appraisal tab', () => <HomePageTabIdentify />, ['/identify-list/list-by-type'], ['IdentifyCountBloc', 'IdentifyBloc'], countShown],
];

beforeEach(() => {
  mockMade.length = 0;
  posted.mockReset();
  posted.mockImplementation(async (path: string) => answers[path]);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // On the phones the tab view hands the pager (a class component) to a native-driven event through
  // findNodeHandle, which StrictMode warns of.
  expectPrinted(/^findNodeHandle is deprecated in StrictMode\. findNodeHandle was passed an instance of PagerView/);
});
afterEach(() => jest.restoreAllMocks());

function drawStrict(page: React.ReactElement) {
  const scope = new AppScope().register(InboxMessageBloc, () => new InboxMessageBloc());
  return render(
    <StrictMode>
      <SafeAreaProvider initialMetrics={metrics}>
        <AppScopeContext.Provider value={scope}>{page}</AppScopeContext.Provider>
      </SafeAreaProvider>
    </StrictMode>,
  );
}

describe('pages under StrictMode', () => {
  it.each(pages)('%s makes its machines once, draws what they load, sends each call once and closes them once', async (_, page, calls, kinds, shown) => {
    const closed = jest.spyOn(StateStore.prototype, 'close');
    const { unmount } = await drawStrict(page());
    const sent = () => posted.mock.calls.map(([path]) => path).sort();
    await waitFor(() => expect(shown()).toBe(true));
    await waitFor(() => expect(sent()).toEqual([...calls].sort()));
    // A call sent twice would go out with the first; one turn more lets any straggler show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(sent()).toEqual([...calls].sort());
    expect(mockMade.map((made) => made.kind)).toEqual(kinds);
    expect(closed).not.toHaveBeenCalled();

    const made = mockMade.map((entry) => entry.machine);
    await unmount();
    await act(async () => {
      await Promise.resolve();
    });
    for (const machine of made) expect(closed.mock.contexts.filter((context) => context === machine)).toHaveLength(1);
  });

  it('the appraisal tab with its feed made before it rendered draws that page without a call and keeps those machines', async () => {
    const closed = jest.spyOn(StateStore.prototype, 'close');
    expect(prepareHomeFeed(answers['/identify-list/list-by-type'])).toBe(true);
    const prepared = mockMade.map((made) => made.machine);
    expect(mockMade.map((made) => made.kind)).toEqual(['IdentifyCountBloc', 'IdentifyBloc']);
    const { unmount } = await drawStrict(<HomePageTabIdentify />);
    expect(countShown()).toBe(true);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(posted).not.toHaveBeenCalled();
    expect(mockMade.map((made) => made.machine)).toEqual(prepared);
    expect(closed).not.toHaveBeenCalled();
    await unmount();
    await act(async () => {
      await Promise.resolve();
    });
    for (const machine of prepared) expect(closed.mock.contexts.filter((context) => context === machine)).toHaveLength(1);

    // Taken once: the tab opened again makes its own and asks for its first page.
    await drawStrict(<HomePageTabIdentify />);
    await waitFor(() => expect(posted.mock.calls.map(([path]) => path)).toEqual(['/identify-list/list-by-type']));
    expect(mockMade.map((made) => made.kind)).toEqual(['IdentifyCountBloc', 'IdentifyBloc', 'IdentifyCountBloc', 'IdentifyBloc']);
  });

  it('the request composer makes its form once and takes what is typed', async () => {
    await drawStrict(<AddIdentifyPage {...screenProps('AddIdentifyPage', {})} />);
    await waitFor(() => expect(mockMade).toHaveLength(1));
    const [input] = allByType(TextInput);
    await act(() => input.props.onChangeText('山料'));
    expect(allByType(TextInput)[0].props.value).toBe('山料');
  });
});
