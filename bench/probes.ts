// Scripts that run inside the page before any of its own code. They are serialised by Playwright,
// so each is self-contained.

export interface PaintMarks {
  /** performance.now() when the preferences store read its last key (the account store has opened). */
  storeOpened?: number;
  /** performance.now() of the frame in which the element was first seen, visible, in the viewport. */
  frame?: number;
  /** performance.now() just after that frame was produced (a message posted from its rAF). */
  painted?: number;
  /** Element Timing: when the browser first painted text inside an element matching the first selector. */
  textPainted?: number;
  /** The browser's first contentful paint, whatever it showed. */
  firstPaint?: number;
  /** Long tasks (over 50 ms) as the browser reports them: start and duration, ms. */
  longTasks: [number, number][];
  /** Layout shift summed over the load, shifts right after an input left out (as the browser scores them). */
  layoutShift: number;
}

/**
 * Marks the first frame that shows an element for each of `selectors`. Checked once per frame (in rAF), the
 * same way on every page measured, so forced layouts cost all pages alike. An element under a transparent,
 * hidden or undisplayed ancestor does not count: lists may mount their cells invisibly to measure them.
 * Also, through Element Timing, when the browser actually painted text of the first selector's element:
 * elements holding text inside a match get an `elementtiming` attribute as soon as they are inserted.
 */
export function paintProbe(selectors: string[]): void {
  const marks: PaintMarks = { longTasks: [], layoutShift: 0 };
  window.__paint = marks;
  const tag = (root: Element) => {
    const matches = root.matches(selectors[0]) ? [root] : Array.from(root.querySelectorAll(selectors[0]));
    for (const match of matches) {
      for (const element of [match, ...Array.from(match.querySelectorAll('*'))]) {
        const holdsText = Array.from(element.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (holdsText && !element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', 'bench');
      }
    }
  };
  new MutationObserver((records) => {
    if (marks.textPainted !== undefined) return;
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) if (node instanceof Element) tag(node);
      if (record.type === 'characterData' && record.target.parentElement) tag(record.target.parentElement);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[]) {
      if (entry.identifier === 'bench' && marks.textPainted === undefined) marks.textPainted = entry.renderTime || entry.startTime;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') marks.firstPaint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!entry.hadRecentInput) marks.layoutShift += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  // The web preferences store reads its keys from localStorage once, when it opens; push_token is the last.
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (this: Storage, key: string) {
    const value = getItem.call(this, key);
    if (key === 'push_token' && marks.storeOpened === undefined) marks.storeOpened = performance.now();
    return value;
  };
  const shown = (element: Element): boolean => {
    const rect = element.getBoundingClientRect();
    if (rect.height <= 0 || rect.width <= 0 || rect.top >= window.innerHeight || rect.bottom <= 0) return false;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') return false;
    }
    return true;
  };
  const tick = () => {
    const all = selectors.map((selector) => document.querySelector(selector));
    if (all.every((element) => element !== null && shown(element))) {
      marks.frame = performance.now();
      // For traces: where the frame is on their clock.
      performance.mark('bench:frame');
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.painted = performance.now();
      };
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export interface ScrollRecord {
  /** rAF-to-rAF intervals while the driver scrolled, in ms. */
  deltas: number[];
  /** Most card elements seen in the DOM at one time (sampled every few frames). */
  maxCards: number;
  /** Most elements under the feed's own scroll view at one time. */
  maxFeedNodes: number;
  /** Most elements inside one card, the card's own element included. */
  maxCardElements: number;
  scrolled: number;
}

export interface FeedTools {
  maxCards: number;
  maxFeedNodes: number;
  maxCardElements: number;
  scroller(): HTMLElement;
  sample(): void;
  scrollThrough(speed: number, sampling?: boolean, distance?: number): Promise<ScrollRecord>;
}

declare global {
  interface Window {
    __paint: PaintMarks;
    __feed: FeedTools;
  }
}

/** Helpers the bench calls through page.evaluate: the feed's scroll view, card counts, a steady scroll driver. */
export function feedTools(cardSelector: string): void {
  const tools: FeedTools = {
    maxCards: 0,
    maxFeedNodes: 0,
    maxCardElements: 0,
    scroller(): HTMLElement {
      const root = document.querySelector('[data-testid="feed-latest"]');
      if (!root) throw new Error('feed not found');
      for (const node of Array.from(root.querySelectorAll('*')) as HTMLElement[]) {
        const overflow = getComputedStyle(node).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
      }
      throw new Error('feed scroll view not found');
    },
    sample(): void {
      const cards = document.querySelectorAll(cardSelector);
      if (cards.length > tools.maxCards) tools.maxCards = cards.length;
      for (const card of Array.from(cards)) {
        const elements = card.getElementsByTagName('*').length + 1;
        if (elements > tools.maxCardElements) tools.maxCardElements = elements;
      }
      const root = document.querySelector('[data-testid="feed-latest"]');
      const nodes = root ? root.getElementsByTagName('*').length : 0;
      if (nodes > tools.maxFeedNodes) tools.maxFeedNodes = nodes;
    },
    /**
     * Scrolls down at `speed` px/s (distance follows elapsed time, as a fling does) until the end or `distance` px
     * on, counting cards every few frames when `sampling` (left off where frames are timed: the count itself costs
     * main-thread time).
     */
    scrollThrough(speed: number, sampling = true, distance = Infinity): Promise<ScrollRecord> {
      const scroller = tools.scroller();
      const deltas: number[] = [];
      let last = 0;
      let frames = 0;
      const start = scroller.scrollTop;
      return new Promise((resolve) => {
        const step = (now: number) => {
          if (last > 0) deltas.push(now - last);
          const dt = last > 0 ? Math.min(now - last, 100) : 16.7;
          last = now;
          frames += 1;
          if (sampling && frames % 4 === 0) tools.sample();
          const end = Math.min(scroller.scrollHeight - scroller.clientHeight, start + distance);
          if (scroller.scrollTop >= end - 1) {
            if (sampling) tools.sample();
            resolve({ deltas, maxCards: tools.maxCards, maxFeedNodes: tools.maxFeedNodes, maxCardElements: tools.maxCardElements, scrolled: scroller.scrollTop - start });
            return;
          }
          scroller.scrollTop = Math.min(end, scroller.scrollTop + (speed * dt) / 1000);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    },
  };
  window.__feed = tools;
}
