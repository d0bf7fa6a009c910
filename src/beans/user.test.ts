import { DecodeError } from './decode';
import { decodeInboxMessage, decodeUserInfo, decodeUserProfile } from './user';
import { inboxMessageJson, userInfoJson, userJson } from './test_fixtures';

describe('UserInfo', () => {
  it('decodes a sign-in answer with its profile and expert title', () => {
    expect(decodeUserInfo(userInfoJson)).toEqual(userInfoJson);
  });

  it.each([
    ['missing', {}],
    ['null', { identifyExpert: null }],
  ])('has no expert when identifyExpert is %s', (_, extra) => {
    const { identifyExpert: _expert, ...rest } = userInfoJson;
    const info = decodeUserInfo({ ...rest, ...extra });
    expect(info.identifyExpert).toBeUndefined();
    expect(info.authorization).toBe('tok-abc');
  });

  it.each([
    [{ identifyExpert: { title: 3 } }, 'identifyExpert.title'],
    [{ identifyExpert: 'expert' }, 'identifyExpert'],
    [{ userProfile: { ...userJson, userId: 7.1 } }, 'userProfile.userId'],
    [{ authorization: 123 }, 'authorization'],
  ])('fails as a whole on %p', (bad, path) => {
    expect(() => decodeUserInfo({ ...userInfoJson, ...bad })).toThrow(
      expect.objectContaining({ name: 'DecodeError', path }),
    );
  });
});

describe('UserProfile', () => {
  it('keeps only the known fields', () => {
    expect(decodeUserProfile({ ...userJson, gender: 1 })).toEqual(userJson);
  });
});

describe('InboxMessage', () => {
  it('decodes every field, with content and appPath allowed to be none', () => {
    expect(decodeInboxMessage(inboxMessageJson)).toEqual(inboxMessageJson);
    const bare = decodeInboxMessage({ ...inboxMessageJson, content: null, appPath: undefined });
    expect([bare.content, bare.appPath, bare.title]).toEqual([undefined, undefined, '新的鉴定']);
  });

  it.each([
    ['read as 0', { read: 0 }],
    ['read as "false"', { read: 'false' }],
    ['createTime with a fraction', { createTime: 1_700_000_200_000.5 }],
    ['createTime as text', { createTime: '1700000200000' }],
  ])('fails on %s', (_, bad) => {
    expect(() => decodeInboxMessage({ ...inboxMessageJson, ...bad })).toThrow(DecodeError);
  });
});
