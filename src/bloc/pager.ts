/**
 * Paging of one list: the index of the last page asked for, whether more follow, and whether a page is on its
 * way. Another page may be asked for only while none is pending and the last page said more follow; a failed
 * page leaves `loading` set, so that list asks for nothing more while it exists.
 */
export class Pager {
  /** Index of the last page asked for or received; -1 before the first. */
  currentIndex = -1;
  /** A page asked for through `next` has not arrived yet. */
  loading = false;

  /** Whether the last page received said more follow; before the first page, as the list starts out. */
  hasNext: boolean | undefined;

  constructor(initial: { hasNext: boolean | undefined } = { hasNext: true }) {
    this.hasNext = initial.hasNext;
  }

  /** The index of the page to ask for now, marking it pending; null when none may be asked for. */
  next(): number | null {
    if (this.loading || this.hasNext !== true) return null;
    this.loading = true;
    this.currentIndex += 1;
    return this.currentIndex;
  }

  /** A page arrived (whether or not it was asked for through `next`); the next one may be asked for. */
  received(index: number, hasNext: boolean | undefined): void {
    this.currentIndex = index;
    this.hasNext = hasNext;
    this.loading = false;
  }
}
