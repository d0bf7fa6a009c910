// Settings read from the environment: the forms an operator may write, and the mistakes refused at start.
import { readSettings, SettingsError } from './settings';
import { guideFile, systemdEnvironment } from './test_guide';

/** The names a refusal lists, in its order. */
function refusedNames(env: Record<string, string | undefined>): string[] {
  try {
    readSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems.map((problem) => problem.name);
    // Anything but a refusal is passed on, so a crash inside readSettings is not mistaken for a
    // list of names.
    throw error;
  }
  // Accepted settings give an empty list, which fails a comparison with expected names.
  return [];
}


describe('TRUST_PROXY', () => {
  // "0" turns trust off, other digits become a number of proxies, and a list of addresses comes
  // back as one string without the spaces after its commas.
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

  // None of these is all digits, and each has a character that no address or range may contain,
  // such as the "-" of "-1".
  it.each(['true', 'yes', '-1', 'proxy.example'])('%j is refused', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});

describe('CORS_ORIGINS', () => {
  it('takes a list of origins', () => {
    // Spaces around an origin and its trailing slash are dropped, as an origin has no path.
    expect(readSettings({ CORS_ORIGINS: 'https://a.example, http://127.0.0.1:8081/' }).corsOrigins).toEqual(['https://a.example', 'http://127.0.0.1:8081']);
    // Unset stays undefined rather than becoming an empty list.
    expect(readSettings({}).corsOrigins).toBeUndefined();
  });

  // The first has a path, so it differs from its own origin; the other two don't parse as URLs at
  // all.
  it.each(['https://a.example/app', 'a.example', '*'])('refuses %j', (value) => {
    expect(() => readSettings({ CORS_ORIGINS: value })).toThrow(/CORS_ORIGINS/);
  });
});

describe('WeChat applications', () => {
  it('takes the website application alone, beside the mobile one, or neither', () => {
    // One complete pair is enough for the wechat settings to exist; the absent mobile application
    // shows as an empty appId.
    expect(readSettings({ WECHAT_WEB_APP_ID: 'wxweb', WECHAT_WEB_APP_SECRET: 's' }).wechat).toMatchObject({ appId: '', web: { appId: 'wxweb', appSecret: 's' } });
    expect(readSettings({ WECHAT_APP_ID: 'wxapp', WECHAT_APP_SECRET: 'm', WECHAT_WEB_APP_ID: 'wxweb', WECHAT_WEB_APP_SECRET: 's' }).wechat).toMatchObject({
      appId: 'wxapp',
      web: { appId: 'wxweb' },
    });
    expect(readSettings({}).wechat).toBeUndefined();
  });

  it('refuses an id without its secret', () => {
    // The refusal names the missing half of the pair, not the one that was set.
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

  // Three have another service's scheme and one has no scheme. All contain "hunter2", which the
  // test then looks for in the message.
  it.each([
    ['DATABASE_URL', 'mysql://app:hunter2@db/puheng'],
    ['DATABASE_URL', 'redis://:hunter2@cache'],
    ['DATABASE_URL', 'hunter2@db.internal/puheng'],
    ['REDIS_URL', 'postgres://app:hunter2@db/puheng'],
  ])('%s refuses %j without repeating its password', (name, value) => {
    // Stays empty if nothing is thrown, and then the check for the name fails; an accepted value
    // can't pass unnoticed.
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
    // Days become milliseconds: 30 days are 2,592,000,000.
    expect(readSettings({ SESSION_DAYS: value }).sessions.ttlMs).toBe(days * 24 * 3600 * 1000);
  });

  // "0" is below the minimum of one day; the other two are not made of digits alone.
  it.each(['0', '1.5', 'ninety'])('refuses %j', (value) => {
    expect(() => readSettings({ SESSION_DAYS: value })).toThrow(/SESSION_DAYS/);
  });
});

describe('a setting that cannot be read', () => {
  // A half-set pair or group is refused under the variable that is missing, or under the one that
  // makes no sense alone, as S3_ENDPOINT without a bucket. The last row shows that all problems
  // come in one refusal, in the schema's order and not the environment's: DATABASE_URL is written
  // last but listed second.
  it.each([
    [{ PORT: '80a' }, ['PORT']],
    [{ PORT: '70000' }, ['PORT']],
    [{ HOST: '127.0.0.1 x' }, ['HOST']],
    [{ PUBLIC_URL: 'app.example.com' }, ['PUBLIC_URL']],
    [{ PUBLIC_URL: 'ftp://app.example.com' }, ['PUBLIC_URL']],
    [{ UPLOAD_URL: 'https://u.example.com/upload?x=1' }, ['UPLOAD_URL']],
    [{ SIGN_SECRET: 'short' }, ['SIGN_SECRET']],
    [{ LOG: 'yes' }, ['LOG']],
    [{ SHUTDOWN_GRACE_MS: '10s' }, ['SHUTDOWN_GRACE_MS']],
    [{ WECHAT_APP_SECRET: 's' }, ['WECHAT_APP_ID']],
    [{ S3_BUCKET: 'photos' }, ['S3_PUBLIC_URL']],
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, ['S3_ENDPOINT']],
    [{ S3_BUCKET: 'photos', S3_PUBLIC_URL: 'https://cdn.example.com', S3_TIMEOUT_MS: 'soon' }, ['S3_TIMEOUT_MS']],
    [{ APPLE_TEAM_ID: 'team' }, ['APPLE_TEAM_ID']],
    [{ PORT: 'x', TRUST_PROXY: 'yes', SEED: '2', SESSION_DAYS: '0', DATABASE_URL: 'mysql://db' }, ['PORT', 'DATABASE_URL', 'SEED', 'TRUST_PROXY', 'SESSION_DAYS']],
  ] as [Record<string, string>, string[]][])('%j is refused by name', (env, names) => {
    expect(refusedNames(env)).toEqual(names);
  });

  it('says what was expected and what it got, but never a secret', () => {
    let message = '';
    try {
      // The secret fails twice, by its comment and by its form, but a name is listed once and the
      // comment is what gets reported.
      readSettings({ PORT: 'eighty', SIGN_SECRET: 'hunter2 # the old one' });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('PORT: a whole number from 0 to 65535 (it is "eighty")');
    expect(message).toMatch(/SIGN_SECRET: a value with no comment after it/);
    expect(message).not.toContain('hunter2');
  });

  it('an empty value is the default, as unset', () => {
    // Empty strings are turned into undefined before the checks, so PORT='' gives 8787 instead of
    // failing as a number.
    expect(readSettings({ PORT: '', HOST: '', LOG: '' })).toMatchObject({ port: 8787, host: '127.0.0.1', log: true });
  });
});

describe('an environment file as systemd reads it', () => {
  // What the guide's placeholders ("...") stand for.
  const filled = (text: string) =>
    text
      .replace('SIGN_SECRET=...', 'SIGN_SECRET=Ab3dEf6hIj9kLm2oPq5sTu8wXy1zAb4d')
      .replace('APPLE_TEAM_ID=...', 'APPLE_TEAM_ID=AB12CD34EF')
      .replace(/^(WECHAT_\w+|APPLE_AUDIENCE)=\.\.\.$/gm, (_line, name: string) => `${name}=${name.toLowerCase()}-value`);

  it("takes the guide's own file as its comments mean", () => {
    // The guide's own text goes through the parser, so a change there that the settings can't read
    // fails here.
    const env = systemdEnvironment(filled(guideFile('/etc/puheng/backend.env')));
    expect(env).toMatchObject({ HOST: '127.0.0.1', PUBLIC_URL: 'https://app.example.com', TRUST_PROXY: '1', DATA_DIR: '/var/lib/puheng' });
    // The same values after reading: TRUST_PROXY "1" is now the number 1, and the filled-in
    // placeholders come back in their groups.
    expect(readSettings(env)).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      publicUrl: 'https://app.example.com',
      trustProxy: 1,
      dataDir: '/var/lib/puheng',
      staticDir: '/opt/puheng/current/dist',
      signSecret: 'Ab3dEf6hIj9kLm2oPq5sTu8wXy1zAb4d',
      wechat: { appId: 'wechat_app_id-value', web: { appId: 'wechat_web_app_id-value' } },
      apple: { audience: 'apple_audience-value' },
      upkeep: { shutdownGraceMs: 10_000 },
    });
  });

  it('refuses by name each value that systemd kept a comment in', () => {
    const env = systemdEnvironment(
      ['HOST=127.0.0.1                      # nginx is the only caller', 'PUBLIC_URL=https://app.example.com  # photo addresses', 'TRUST_PROXY=1 # one hop', 'PORT=8787'].join('\n'),
    );
    // Checks the parser first: the spaces and the comment must still be in the value, or the
    // refusals below would prove nothing.
    expect(env.HOST).toBe('127.0.0.1                      # nginx is the only caller');
    // PORT has no comment and is accepted. The other three are each listed once, though their
    // values would fail their own checks as well.
    expect(refusedNames(env)).toEqual(['HOST', 'PUBLIC_URL', 'TRUST_PROXY']);
  });
});
