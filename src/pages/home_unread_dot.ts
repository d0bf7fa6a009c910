import { useContext } from 'react';

import { InboxMessageBloc } from '../bloc/inbox_message_bloc';
import { LoginBloc } from '../bloc/login_bloc';
import { AppScopeContext, useAppBloc, useBlocState } from '../comps/use_bloc';

/** The dot on "我的": a signed-in user with at least one unread like, system message, reply or review. */
export function showsUnreadDot(token: string | null | undefined, totalUnread: number | undefined): boolean {
  return !!token && totalUnread !== undefined && totalUnread > 0;
}

/** The one place the home page learns whether to draw the dot; it follows both machines. */
export function useUnreadDot(): boolean {
  const login = useBlocState(useAppBloc(LoginBloc));
  const scope = useContext(AppScopeContext);
  // Looked up only while signed in, so a signed-out start does not create the inbox machine.
  const inbox = login.auth !== undefined ? (scope?.get(InboxMessageBloc) ?? null) : null;
  return showsUnreadDot(login.auth, useBlocState(inbox, (state) => state.totalCount));
}
