/** Where a list's paging stands; a state of the list keeps the one it was made with. */
export interface PageMark {
  /** Index of the last page received; -1 before the first. */
  readonly currentIndex: number;
  /** Index of the last page asked for or received; -1 before the first. */
  readonly askedIndex: number;
  /** Whether the last page received said more follow; before the first page, as the list starts out. */
  readonly hasNext: boolean | undefined;
  /** A page asked for through `next` has not arrived yet. */
  readonly loading: boolean;
}

/**
 * Paging of one list, and the one place its page index, next-page flag and loading flag are kept. Another page
 * may be asked for only while none is pending and the last page said more follow; a failed page leaves `loading`
 * set, so that list asks for nothing more while it exists.
 */
export class Pager {
  private current: PageMark;

  constructor(initial: { hasNext: boolean | undefined } = { hasNext: true }) {
    this.current = Object.freeze({ currentIndex: -1, askedIndex: -1, hasNext: initial.hasNext, loading: false });
  }

  /** Where the paging stands now; it does not change when the paging moves on. */
  get mark(): PageMark {
    return this.current;
  }

  get currentIndex(): number {
    return this.current.currentIndex;
  }

  get loading(): boolean {
    return this.current.loading;
  }

  get hasNext(): boolean | undefined {
    return this.current.hasNext;
  }

  /** Takes whether more follow from elsewhere (a container that holds the pages and says so itself). */
  set hasNext(hasNext: boolean | undefined) {
    this.move({ hasNext });
  }

  /** The index of the page to ask for now, marking it pending; null when none may be asked for. */
  next(): number | null {
    if (this.current.loading || this.current.hasNext !== true) return null;
    const index = this.current.askedIndex + 1;
    this.move({ loading: true, askedIndex: index });
    return index;
  }

  /** A page arrived (whether or not it was asked for through `next`); the next one may be asked for. */
  received(index: number, hasNext: boolean | undefined): void {
    this.move({ currentIndex: index, askedIndex: index, hasNext, loading: false });
  }

  private move(change: Partial<PageMark>): void {
    this.current = Object.freeze({ ...this.current, ...change });
  }
}
