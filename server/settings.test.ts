// Settings read from the environment: the forms an operator may write, and the mistakes refused at start.
import { readSettings } from './settings';

describe('TRUST_PROXY', () => {
  // A bare count comes back as a number and addresses as a string, so `1` must not stay text.
  // Unset and `0` both mean false, and spaces after commas are dropped.
  it.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', '10.0.0.1'],
    ['10.0.0.1, 10.0.0.2', '10.0.0.1,10.0.0.2'],
    ['10.0.0.0/8,::1', '10.0.0.0/8,::1'],
  ])('%j is taken as %j', (value, trusted) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  // The error has to name the variable, so that whoever starts the server knows which setting to
  // correct.
  it.each(['true', 'yes', '-1', 'proxy.example'])('%j is refused', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});

describe('CORS_ORIGINS', () => {
  it('takes a list of origins', () => {
    // The trailing slash is removed because browsers send an Origin header without one, and a
    // comparison of the two would fail.
    expect(readSettings({ CORS_ORIGINS: 'https://a.example, http://127.0.0.1:8081/' }).corsOrigins).toEqual(['https://a.example', 'http://127.0.0.1:8081']);
    expect(readSettings({}).corsOrigins).toBeUndefined();
  });

  // One case each for a path after the host, a missing scheme and the wildcard.
  it.each(['https://a.example/app', 'a.example', '*'])('refuses %j', (value) => {
    expect(() => readSettings({ CORS_ORIGINS: value })).toThrow(/CORS_ORIGINS/);
  });
});

describe('WeChat applications', () => {
  it('takes the website application alone, beside the mobile one, or neither', () => {
    // The website application is enough by itself to turn the WeChat settings on; without either
    // application they are undefined.
    expect(readSettings({ WECHAT_WEB_APP_ID: 'wxweb', WECHAT_WEB_APP_SECRET: 's' }).wechat).toMatchObject({ appId: '', web: { appId: 'wxweb', appSecret: 's' } });
    expect(readSettings({ WECHAT_APP_ID: 'wxapp', WECHAT_APP_SECRET: 'm', WECHAT_WEB_APP_ID: 'wxweb', WECHAT_WEB_APP_SECRET: 's' }).wechat).toMatchObject({
      appId: 'wxapp',
      web: { appId: 'wxweb' },
    });
    expect(readSettings({}).wechat).toBeUndefined();
  });

  it('refuses an id without its secret', () => {
    // The message names the missing secret, not the id that was given.
    expect(() => readSettings({ WECHAT_WEB_APP_ID: 'wxweb' })).toThrow(/WECHAT_WEB_APP_SECRET/);
  });
});

describe('DATABASE_URL and REDIS_URL', () => {
  it('take addresses of their own kind, and leave the data in the folder and the limits in the process without them', () => {
    expect(readSettings({ DATABASE_URL: 'postgres://app:pw@db.internal:5432/puheng', REDIS_URL: 'redis://cache.internal:6379/0' })).toMatchObject({
      databaseUrl: 'postgres://app:pw@db.internal:5432/puheng',
      redisUrl: 'redis://cache.internal:6379/0',
    });
    expect(readSettings({})).toMatchObject({ databaseUrl: undefined, redisUrl: undefined });
  });

  it.each([
    ['DATABASE_URL', 'mysql://app:hunter2@db/puheng'],
    ['DATABASE_URL', 'redis://:hunter2@cache'],
    ['DATABASE_URL', 'hunter2@db.internal/puheng'],
    ['REDIS_URL', 'postgres://app:hunter2@db/puheng'],
  ])('%s refuses %j without repeating its password', (name, value) => {
    // Caught by hand because the message gets two checks, one of them for what it must not
    // contain. If nothing is thrown the message stays empty and the check for the name fails.
    let message = '';
    try {
      readSettings({ [name]: value });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(name);
    expect(message).not.toContain('hunter2');
  });
});

describe('SESSION_DAYS', () => {
  it.each([
    [undefined, 90],
    ['30', 30],
    ['1', 1],
  ])('%j gives sessions that end that many days after their last use', (value, days) => {
    // The setting is in days and the result in milliseconds: 30 becomes 2,592,000,000.
    expect(readSettings({ SESSION_DAYS: value }).sessions.ttlMs).toBe(days * 24 * 3600 * 1000);
  });

  // Only whole days from 1 up pass; zero, a fraction and a word are each refused.
  it.each(['0', '1.5', 'ninety'])('refuses %j', (value) => {
    expect(() => readSettings({ SESSION_DAYS: value })).toThrow(/SESSION_DAYS/);
  });
});
