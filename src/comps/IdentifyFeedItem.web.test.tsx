import React, { act } from 'react';
import { createRoot, Root } from 'react-dom/client';

import { formatCreateTime } from '../../shared/card/create_time';
import { photoGridLayout, REFERENCE_WIDTH } from '../../shared/card/photo_grid';
import { BaseImage, IdentifyRequest, IdentifyRequestStatus } from '../beans/identify';
import { shareFromCard } from './card_share';
import { IdentifyDetailCard } from './IdentifyDetailCard.web';
import { FEED_CARD_CSS, IdentifyFeedItem } from './IdentifyFeedItem.web';

jest.mock('./card_share', () => ({ shareFromCard: jest.fn(async () => undefined) }));
jest.mock('../../shared/card/create_time', () => {
  const actual = jest.requireActual('../../shared/card/create_time');
  return { ...actual, formatCreateTime: jest.fn(actual.formatCreateTime) };
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom lays nothing out: the card's width is reported by hand through this stand-in.
const observed = new Map<Element, ResizeObserver>();
let callbacks: ResizeObserverCallback[] = [];
class FakeResizeObserver {
  constructor(private callback: ResizeObserverCallback) {
    callbacks.push(callback);
  }
  observe(element: Element) {
    observed.set(element, this as unknown as ResizeObserver);
  }
  unobserve(element: Element) {
    observed.delete(element);
  }
  disconnect() {}
}
globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;

function reportWidth(element: Element, inlineSize: number) {
  const entry = { target: element, contentBoxSize: [{ inlineSize, blockSize: 100 }], contentRect: { width: inlineSize } };
  act(() => callbacks.forEach((cb) => cb([entry as unknown as ResizeObserverEntry], observed.get(element)!)));
}

const photos = (n: number): BaseImage[] =>
  Array.from({ length: n }, (_, i) => ({ url: i === 1 ? undefined : `https://img.example/${i}.jpg`, color: i === 0 ? '0x336699' : undefined }) as BaseImage);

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

/** Lets a frame and the tasks after it run (the fake clock runs animation frames every 16 ms). */
const aFrameLater = () => act(() => void jest.advanceTimersByTime(20));

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  jest.mocked(shareFromCard).mockClear();
  jest.useRealTimers();
});

function show(element: React.ReactElement) {
  act(() => root.render(element));
  return container.querySelector<HTMLElement>('[data-testid="feed-item-r1"]')!;
}

/** A picture's accessible name, whether it is drawn as an <img> or (without an address) as its place. */
const nameOf = (e: Element) => e.getAttribute('alt') ?? e.getAttribute('aria-label');
const click = (element: Element) => act(() => void element.dispatchEvent(new MouseEvent('click', { bubbles: true })));
const squareOf = (card: Element) => (card.querySelector('[data-testid="identify-images"]') as HTMLElement).style.getPropertyValue('--fc-square');

describe('feed card on the web', () => {
  it('starts its photos once it has stayed drawn for a frame; a card gone before then starts none', () => {
    jest.useFakeTimers();
    // An empty picture until then.
    const sources = (item: Element) =>
      [...item.querySelectorAll('[data-testid="identify-photo"]')].map((p) => p.getAttribute('src')?.replace(/^data:.*/, 'empty') ?? null);
    const item = show(<IdentifyFeedItem request={request(3)} onOpen={jest.fn()} />);
    expect(sources(item)).toEqual(['empty', null, 'empty']);
    aFrameLater();
    // The second has no address and stays its colour.
    expect(sources(item)).toEqual(['https://img.example/0.jpg', null, 'https://img.example/2.jpg']);

    const photo = item.querySelector('img[data-testid="identify-photo"]')!;
    act(() => root.render(<div />));
    const gone = show(<IdentifyFeedItem request={request(3)} onOpen={jest.fn()} />);
    act(() => root.render(<div />));
    aFrameLater();
    expect(sources(gone)).toEqual(['empty', null, 'empty']);
    expect(photo.getAttribute('src')).toBe('https://img.example/0.jpg');
  });

  it('opens from anywhere but share; its body and share are two buttons, neither inside the other', () => {
    const onOpen = jest.fn();
    const r = request(3, IdentifyRequestStatus.REAL);
    const item = show(<IdentifyFeedItem request={r} onOpen={onOpen} />);
    // The whole item takes taps but is no control of its own: no role, no focus stop.
    expect(item.getAttribute('role')).toBeNull();
    expect(item.tabIndex).toBe(-1);
    const buttons = [...item.querySelectorAll('button')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([null, '分享']);
    expect(buttons[0].contains(buttons[1])).toBe(false);
    // The photos take no taps of their own.
    expect(item.querySelectorAll('[data-testid="identify-photo"]').length).toBe(3);
    expect(buttons[0].querySelectorAll('button, [role="button"]').length).toBe(0);

    click(item.querySelector('[data-testid="identify-photo"]')!);
    click(item.querySelector('[role="group"]')!);
    click(item.querySelector('[data-testid="seal-REAL"]')!);
    expect(onOpen.mock.calls).toEqual([[r], [r], [r]]);

    click(item.querySelector('[data-testid="share-button"]')!.firstElementChild!);
    expect(onOpen).toHaveBeenCalledTimes(3);
    expect(shareFromCard).toHaveBeenCalledWith(r);
  });

  it('reads out the author, the photos and what the counters count, and shows the author line to the minute', () => {
    const item = show(<IdentifyFeedItem request={request(2)} onOpen={jest.fn()} />);
    expect(item.textContent).toContain('石友2024/03/07 09:04山料，去年收的');
    expect([...item.querySelectorAll('[role="group"]')].map((g) => [g.getAttribute('aria-label'), g.textContent])).toEqual([
      ['浏览 1234', '1234'],
      ['评论 5', '5'],
    ]);
    const names = [...item.querySelectorAll('img, [role="img"]')].map(nameOf);
    expect(names.filter(Boolean)).toEqual(['石友的头像', '第1张照片', '第2张照片']);
  });

  it('fills a loading photo with its own colour, or leaves it clear; a photo without an address keeps its place', () => {
    const item = show(<IdentifyFeedItem request={request(2)} onOpen={jest.fn()} />);
    const [first, second] = [...item.querySelectorAll<HTMLElement>('[data-testid="identify-photo"]')];
    expect(first.tagName).toBe('IMG');
    expect(first.style.backgroundColor).toBe('rgb(51, 102, 153)');
    expect(second.tagName).toBe('DIV');
    expect(second.getAttribute('role')).toBe('img');
    expect(second.style.backgroundColor).toBe('transparent');
  });

  it.each([
    { status: IdentifyRequestStatus.REAL, seal: 'seal-REAL', label: '印章：鉴别为真' },
    { status: IdentifyRequestStatus.FAKE, seal: 'seal-FAKE', label: '印章：鉴别为假' },
    { status: IdentifyRequestStatus.ISSUE, seal: 'seal-ISSUE', label: '印章：存疑' },
    { status: IdentifyRequestStatus.WAITING, seal: null, label: null },
    { status: IdentifyRequestStatus.IGNORE, seal: null, label: null },
  ])('$status wears seal $seal', ({ status, seal, label }) => {
    const item = show(<IdentifyFeedItem request={request(1, status)} onOpen={jest.fn()} />);
    const seals = [...item.querySelectorAll('[data-testid^="seal-"]')];
    expect(seals.map((s) => [s.getAttribute('data-testid'), nameOf(s)])).toEqual(seal ? [[seal, label]] : []);
  });

  it.each([1, 2, 4, 5, 9])('sizes %i photos from the width the card measures inside its padding', (n) => {
    const item = show(<IdentifyFeedItem request={request(n)} onOpen={jest.fn()} />);
    const card = item.querySelector('[data-testid="identify-request"]')!;
    const grid = card.querySelector<HTMLElement>('[data-testid="identify-images"]')!;
    reportWidth(card, 290);
    const expected = photoGridLayout(n, 290);
    expect(squareOf(card)).toBe(`${expected.square}px`);
    expect(grid.style.width).toBe(`${expected.areaWidth}px`);
    // A covered list measures 0: the card keeps its size.
    reportWidth(card, 0);
    expect(squareOf(card)).toBe(`${expected.square}px`);
  });

  it('starts the next card at the width the last one measured, and stops watching a card that is gone', () => {
    const first = show(<IdentifyFeedItem request={request(3)} onOpen={jest.fn()} />);
    const card = first.querySelector('[data-testid="identify-request"]')!;
    reportWidth(card, REFERENCE_WIDTH - 40);
    act(() => root.render(<div />));
    expect(observed.has(card)).toBe(false);
    const next = show(<IdentifyFeedItem request={request(3)} onOpen={jest.fn()} />);
    expect(squareOf(next)).toBe(`${photoGridLayout(3, REFERENCE_WIDTH - 40).square}px`);
  });

  it('does not draw again when the list hands it the same request', () => {
    const onOpen = jest.fn();
    const r = request(1);
    const drawn = jest.mocked(formatCreateTime);
    show(<IdentifyFeedItem request={r} onOpen={onOpen} />);
    const before = drawn.mock.calls.length;
    show(<IdentifyFeedItem request={r} onOpen={onOpen} />);
    expect(drawn.mock.calls.length).toBe(before);
    show(<IdentifyFeedItem request={{ ...r }} onOpen={onOpen} />);
    expect(drawn.mock.calls.length).toBe(before + 1);
  });

  it('adds its stylesheet to the document once, with a rule for every class it draws', () => {
    show(<IdentifyFeedItem request={request(9, IdentifyRequestStatus.REAL)} onOpen={jest.fn()} />);
    const sheets = [...document.head.querySelectorAll('style')].filter((s) => s.textContent === FEED_CARD_CSS);
    expect(sheets.length).toBe(1);
    const classes = new Set([...container.querySelectorAll('[class]')].flatMap((e) => [...e.classList]));
    expect([...classes].filter((c) => !FEED_CARD_CSS.includes(`.${c}{`) && !FEED_CARD_CSS.includes(`.${c},`))).toEqual([]);
  });
});

describe('detail card on the web', () => {
  function showDetail(r: IdentifyRequest, onImageTap = jest.fn()) {
    act(() => root.render(<IdentifyDetailCard request={r} onImageTap={onImageTap} />));
    return container.querySelector<HTMLElement>('[data-testid="identify-request"]')!;
  }

  it('is the feed card without its footer or seal, and a tap on a photo hands its position and the whole list', () => {
    const onImageTap = jest.fn();
    const r = request(3, IdentifyRequestStatus.REAL);
    const card = showDetail(r, onImageTap);
    expect(card.textContent).toContain('石友2024/03/07 09:04山料，去年收的');
    expect(container.querySelector('.fc-footer, [data-testid="share-button"], [data-testid^="seal-"]')).toBeNull();
    // Only the photos are controls: named by their buttons, which the photos themselves are not.
    const buttons = [...container.querySelectorAll('button')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['查看第1张照片', '查看第2张照片', '查看第3张照片']);
    expect(buttons.map((b) => b.querySelector('[data-testid="identify-photo"]')?.getAttribute('alt') ?? null)).toEqual(['', null, '']);

    click(card.querySelector('.fc-desc')!);
    expect(onImageTap).not.toHaveBeenCalled();
    click(buttons[2].firstElementChild!);
    expect(onImageTap).toHaveBeenCalledWith(2, r.images);
  });

  it('starts its photos after a frame, inside their buttons, and sizes them from its measured width', () => {
    jest.useFakeTimers();
    const card = showDetail(request(3));
    aFrameLater();
    const sources = [...card.querySelectorAll('[data-testid="identify-photo"]')].map((p) => p.getAttribute('src'));
    expect(sources).toEqual(['https://img.example/0.jpg', null, 'https://img.example/2.jpg']);
    reportWidth(card, 290);
    expect(squareOf(card)).toBe(`${photoGridLayout(3, 290).square}px`);
  });

  it('draws only classes the stylesheet has rules for', () => {
    showDetail(request(4));
    const classes = new Set([...container.querySelectorAll('[class]')].flatMap((e) => [...e.classList]));
    expect([...classes].filter((c) => !FEED_CARD_CSS.includes(`.${c}{`) && !FEED_CARD_CSS.includes(`.${c},`) && !FEED_CARD_CSS.includes(`.${c}>`))).toEqual([]);
  });
});
