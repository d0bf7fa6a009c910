/*
 * Renders the request card, alone and inside the phones' feed item, and checks what is drawn and
 * what a tap calls. Tests build a request with the helpers below, render it, then read the props
 * of the views found by type. A press is made by calling a view's onPress inside act, so no touch
 * travels through the tree and only the handler picked is run. Colours are read from the merged
 * style, since a view's style may be a nested array.
 */
import { act, configure, render } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { BaseImage, IdentifyRequest, IdentifyRequestStatus } from '../beans/identify';
import { IdentifyRequestWidget } from './IdentifyRequestWidget';
import { Picture } from './Picture';
import { allByType } from '../test_support/drawn';
import { pressables } from '../test_support/pressables';
import { colors } from './theme';

/**
 * Only the first photo has a colour, so two photos are enough to cover both the coloured and the
 * colourless fill.
 */
const photos = (n: number): BaseImage[] =>
  Array.from({ length: n }, (_, i) => ({ url: `https://img.example/${i}.jpg`, color: i === 0 ? '0x336699' : undefined }));

/**
 * Months count from 0, so 2 is March. The time is built in local time, which lets the text
 * 2024/03/07 09:04 hold in a time zone of any offset, as long as the card formats locally too.
 */
const request = (n: number, status = IdentifyRequestStatus.WAITING): IdentifyRequest => ({
  id: 'r1',
  user: { userId: 1, nickName: '石友', userHead: 'https://img.example/h.png' },
  requestDesc: '山料，去年收的',
  createTime: new Date(2024, 2, 7, 9, 4).getTime(),
  status,
  images: photos(n),
  log: { pv: 1234 },
  reviewUserCount: 5,
});

// This preset resolves the web's own feed card (IdentifyFeedItem.web.test.tsx has its tests); these are the phones'.
const { IdentifyFeedItem } = jest.requireActual<typeof import('./IdentifyFeedItem')>('./IdentifyFeedItem.tsx');

// The web preset's queries and fireEvent reach for native modules, so views are found by type.
configure({ defaultIncludeHiddenElements: true });

const buttons = () => pressables();
/**
 * Gives undefined when no label matches, which the tests also use to show that a button is absent.
 */
const button = (label: string) => buttons().find((b) => b.props.accessibilityLabel === label);
const texts = () => allByType(Text).map((t) => t.props.children);
/**
 * A string must equal the whole testID, while a pattern may match part of it. A picture without a
 * testID is tested as an empty string.
 */
const pictures = (testID: string | RegExp) =>
  allByType(Picture).filter((i) => (typeof testID === 'string' ? i.props.testID === testID : testID.test(i.props.testID ?? '')));

/**
 * Later entries win, as in React Native: [{ backgroundColor: a }, [false, { backgroundColor: b }]]
 * gives b. A false or missing entry adds nothing.
 */
function flat(style: unknown): Record<string, unknown> {
  if (Array.isArray(style)) return Object.assign({}, ...style.map(flat));
  return (style ?? {}) as Record<string, unknown>;
}

describe('request card', () => {
  it('hands the tapped photo position and the whole list to the detail page', async () => {
    const onImageTap = jest.fn();
    const r = request(5);
    await render(<IdentifyRequestWidget request={r} showFooter={false} onImageTap={onImageTap} />);
    // The label counts from 1 and the position from 0, so photo 3 is reported as 2. If the button
    // is missing nothing is pressed, and the next expectation fails.
    await act(() => button('查看第3张照片')?.props.onPress());
    expect(onImageTap).toHaveBeenCalledWith(2, r.images);
    expect(button('分享')).toBeUndefined();
  });

  it('shows the footer counters as plain numbers, read out with what they count, and the author line to the minute', async () => {
    await render(<IdentifyRequestWidget request={request(1)} showFooter />);
    // Other texts and their order do not matter here; each listed one must be present as a single
    // string child.
    expect(texts()).toEqual(expect.arrayContaining(['石友', '2024/03/07 09:04', '山料，去年收的', '1234', '5']));
    expect(button('分享')).toBeDefined();
    const labelled = allByType(View).filter((v) => v.props.accessible && v.props.accessibilityLabel);
    expect(labelled.map((v) => v.props.accessibilityLabel)).toEqual(expect.arrayContaining(['浏览 1234', '评论 5']));
  });

  it('fills a loading photo with its own colour, or leaves it clear', async () => {
    await render(<IdentifyRequestWidget request={request(2)} showFooter={false} />);
    const [first, second] = pictures('identify-photo');
    expect(flat(first.props.style).backgroundColor).toBe('#336699');
    expect(flat(second.props.style).backgroundColor).toBe('transparent');
  });
});

describe('feed item on phones', () => {
  it('opens from anywhere but share; its body and share are two buttons, neither inside the other', async () => {
    const onOpen = jest.fn();
    const r = request(3, IdentifyRequestStatus.REAL);
    await render(<IdentifyFeedItem request={r} onOpen={onOpen} />);
    // The outermost pressable is expected first, followed by the body and then share.
    const [whole, ...rest] = buttons();
    // The whole item takes taps but is no control of its own: no role, no focus stop.
    expect(whole.props).toMatchObject({ accessible: false, focusable: false, tabIndex: -1 });
    expect(whole.props.accessibilityRole).toBeUndefined();
    // The photos take no taps of their own.
    expect(rest.map((b) => [b.props.accessibilityRole, b.props.accessibilityLabel])).toEqual([
      ['button', undefined],
      ['button', '分享'],
    ]);
    await act(() => rest[0].props.onPress());
    await act(() => whole.props.onPress());
    // One call per press, each with the request itself as the only argument.
    expect(onOpen.mock.calls).toEqual([[r], [r]]);
  });

  it('is drawn in the pressed tint while a finger is on it, and plain otherwise', async () => {
    const item = await render(<IdentifyFeedItem request={request(1)} onOpen={jest.fn()} />);
    // What the item draws for each state of its Pressable.
    const draw = buttons()[0].props.children as (state: { pressed: boolean }) => React.ReactNode;
    // The item is taken down before its content is drawn alone, so one card is mounted at a time.
    await item.unmount();
    const card = async (pressed: boolean) => {
      const drawn = await render(<>{draw({ pressed })}</>);
      const view = allByType(View).find((drawn) => drawn.props.testID === 'identify-request')!;
      // The pressed style follows the card's own in the array, so its background replaces the
      // card's when merged.
      const color = flat(view.props.style).backgroundColor;
      await drawn.unmount();
      return color;
    };
    expect(await card(true)).toBe(colors.pressed);
    expect(await card(false)).toBe(colors.card);
  });

  it.each([
    { status: IdentifyRequestStatus.REAL, seal: 'seal-REAL' },
    { status: IdentifyRequestStatus.FAKE, seal: 'seal-FAKE' },
    { status: IdentifyRequestStatus.ISSUE, seal: 'seal-ISSUE' },
    { status: IdentifyRequestStatus.WAITING, seal: null },
    { status: IdentifyRequestStatus.IGNORE, seal: null },
  ])('$status wears seal $seal', async ({ status, seal }) => {
    await render(<IdentifyFeedItem request={request(1, status)} onOpen={jest.fn()} />);
    // The whole list is compared, so a second seal would fail too, and a status without one must
    // give an empty list.
    expect(pictures(/^seal-/).map((i) => i.props.testID)).toEqual(seal ? [seal] : []);
  });
});
