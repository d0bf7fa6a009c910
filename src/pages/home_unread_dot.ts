/** The dot on "我的": a signed-in user with at least one unread like, system message, reply or review. */
export function showsUnreadDot(token: string | null | undefined, totalUnread: number | undefined): boolean {
  return !!token && totalUnread !== undefined && totalUnread > 0;
}

/**
 * The one place the home page learns whether to draw the dot. It follows the sign-in machine's token and the
 * inbox machine's `totalCount`; until those machines are registered it has nothing to follow.
 */
export function useUnreadDot(): boolean {
  return showsUnreadDot(null, undefined);
}
