import { decodeFeedPage } from '../api/identify_api';
import { debugLog } from '../log';
import { IdentifyBloc } from './identify_bloc';
import { IdentifyCountBloc, IdentifyCountState } from './identify_count_bloc';

type Closable = { close(): void };

/** A machine made before any screen, kept until the screen that uses it takes it, at most once. */
export interface Handed<T extends Closable> {
  /** What would be taken now; reading it changes nothing. */
  peek(): T | null;
  /** Gives the machine to the caller, who closes it from then on. */
  take(): T | null;
}

class Kept<T extends Closable> implements Handed<T> {
  constructor(private value: T | null) {}

  peek(): T | null {
    return this.value;
  }

  take(): T | null {
    const value = this.value;
    this.value = null;
    return value;
  }
}

const nothing: Handed<never> = { peek: () => null, take: () => null };

/**
 * The home page's count and newest-requests feed, made before its first render from a first page already at hand
 * (the one the launch screen was drawn from), so the home page's first frame draws that page's cards and count.
 */
export class HomeFeed {
  readonly count: Handed<IdentifyCountBloc>;
  private readonly latest: Handed<IdentifyBloc>;

  constructor(firstPage: unknown) {
    let count: IdentifyCountBloc | null = null;
    let latest: IdentifyBloc | null = null;
    if (firstPage !== undefined) {
      try {
        const page = decodeFeedPage(firstPage);
        count = new IdentifyCountBloc(new IdentifyCountState(page.totalCount));
        latest = new IdentifyBloc(count, undefined, page);
      } catch (error) {
        debugLog('the first feed page at hand could not be read:', error);
      }
    }
    this.count = new Kept(count);
    this.latest = new Kept(latest);
  }

  /** Whether the feed starts from the page at hand (and needs no call for it). */
  get ready(): boolean {
    return this.latest.peek() !== null;
  }

  /** The newest-requests feed, for the page holding `countBloc`: only the feed made with it. */
  latestFor(countBloc: IdentifyCountBloc): Handed<IdentifyBloc> {
    return this.latest.peek()?.countBloc === countBloc ? this.latest : nothing;
  }

}

let current = new HomeFeed(undefined);

/** Makes the home page's machines from `firstPage` (undefined: none); true when the feed starts from it. */
export function prepareHomeFeed(firstPage: unknown): boolean {
  current = new HomeFeed(firstPage);
  return current.ready;
}

export function homeFeed(): HomeFeed {
  return current;
}
