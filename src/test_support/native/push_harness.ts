// What push tests on the phones share: a backend that records bindings, and a navigator that records pages.
import type { AppNavigator } from '../../navigation/navigator';
import { accountManager } from '../../repository/user_repostory';
import { startAccount } from '../account';
import { setUpLocalBackend } from '../local_backend';

export interface Binding {
  authorization?: string;
  deviceToken: unknown;
  type: unknown;
}

export const signInAnswer = { userId: 7, authorization: 'signed-in', userProfile: { userId: 7, nickName: '石友' } };

/** Call at the top of a test file. */
export function pushBackend() {
  const backend = setUpLocalBackend();
  const bindings: Binding[] = [];
  backend.otherwise((call, res) => {
    if (call.path === '/member/login') return void res.end(JSON.stringify({ success: true, data: signInAnswer }));
    if (call.path === '/push/bind-device-token') {
      bindings.push({ authorization: call.authorization, deviceToken: call.body.deviceToken, type: call.body.type });
    }
    res.end(JSON.stringify({ success: true, data: {} }));
  });
  let backing = new Map<string, string>();
  beforeEach(() => {
    bindings.length = 0;
    backing = startAccount(new Map());
  });
  return {
    bindings,
    stored: (key: string) => backing.get(key),
    async waitForBindings(count: number): Promise<Binding[]> {
      await waitFor(() => bindings.length >= count, `${count} bindings, saw ${bindings.length}`);
      return bindings;
    },
    signOut: () => accountManager.logout(),
  };
}

export async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`waited for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export function recordingNavigator() {
  const opened: [string, unknown][] = [];
  const navigator: AppNavigator = {
    push: (screen, params) => void opened.push([screen, params]),
    pushForResult: async () => undefined,
    pop: () => {},
  };
  return { navigator, opened };
}
