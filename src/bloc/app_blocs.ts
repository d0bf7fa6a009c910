import { InboxMessageBloc } from './inbox_message_bloc';
import { LoginBloc } from './login_bloc';
import { AppScope } from './app_scope';

/** The application-wide machines the root provides; each is created on its first lookup. */
export function createAppScope(): AppScope {
  return new AppScope()
    .register(LoginBloc, () => {
      const bloc = new LoginBloc();
      bloc.initWx();
      return bloc;
    })
    .register(InboxMessageBloc, () => {
      const bloc = new InboxMessageBloc();
      bloc.fetchUnreadCount();
      return bloc;
    });
}
