// Where the pinned filter header sits while the content above it scrolls away.

/** The header's top edge on screen for a list scrolled to `offset`; it stops at 0 once the content above is gone. */
export function pinnedHeaderTop(collapsibleHeight: number, offset: number): number {
  return collapsibleHeight - Math.min(offset, collapsibleHeight);
}

/** The header is raised only while its top edge is exactly at the top of the screen. */
export function isHeaderPinned(headerTop: number): boolean {
  return headerTop === 0;
}

/** A page shown afresh starts where the header is now: scrolled as far as the header has moved, no further. */
export function startOffsetForNewPage(offset: number, collapsibleHeight: number): number {
  return Math.max(0, Math.min(offset, collapsibleHeight));
}
