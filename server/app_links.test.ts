// The universal links' association file: read from the settings, served as JSON at its fixed path with no
// redirect, and missing (not the web app's page) when no Apple team is set.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { readAppLinks } from './app_links';
import { readSettings } from './settings';
import { listenInProcess, tempDataDir } from './test_support';

describe('the association settings', () => {
  it.each([
    [{}, undefined],
    [{ APPLE_TEAM_ID: 'AB12CD34EF' }, { appIds: ['AB12CD34EF.com.varnelo.app'], paths: ['/wechat/*'] }],
    [
      { APPLE_TEAM_ID: 'AB12CD34EF', APP_IOS_BUNDLE_ID: 'com.example.a', APP_LINK_PATHS: '/wechat/*, /share/*' },
      { appIds: ['AB12CD34EF.com.example.a'], paths: ['/wechat/*', '/share/*'] },
    ],
  ])('%j gives %j', (env, expected) => {
    expect(readAppLinks(env)).toEqual(expected);
    expect(readSettings(env).appLinks).toEqual(expected);
  });

  it.each([
    [{ APPLE_TEAM_ID: 'ab12' }, /APPLE_TEAM_ID/],
    [{ APPLE_TEAM_ID: 'AB12CD34EF', APP_IOS_BUNDLE_ID: 'com.x/y' }, /APP_IOS_BUNDLE_ID/],
    [{ APPLE_TEAM_ID: 'AB12CD34EF', APP_LINK_PATHS: 'wechat/*' }, /APP_LINK_PATHS/],
  ])('%j is refused at start', (env, message) => {
    expect(() => readAppLinks(env)).toThrow(message);
  });
});

describe('serving the association file', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = tempDataDir();
    mkdirSync(join(dataDir, 'web'));
    writeFileSync(join(dataDir, 'web', 'index.html'), '<!doctype html><title>app</title>');
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('is JSON naming the app and the WeChat path, answered directly', async () => {
    const appLinks = readAppLinks({ APPLE_TEAM_ID: 'AB12CD34EF', APP_IOS_BUNDLE_ID: 'com.varnelo.app' });
    const server = await listenInProcess({ dataDir, staticDir: join(dataDir, 'web'), appLinks });
    try {
      const answer = await fetch(`${server.url}/.well-known/apple-app-site-association`, { redirect: 'manual' });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await answer.json()).toEqual({
        applinks: {
          apps: [],
          details: [{ appIDs: ['AB12CD34EF.com.varnelo.app'], appID: 'AB12CD34EF.com.varnelo.app', components: [{ '/': '/wechat/*' }], paths: ['/wechat/*'] }],
        },
      });
    } finally {
      await server.close();
    }
  });

  it('without a team id is a 404, not the web page', async () => {
    const server = await listenInProcess({ dataDir, staticDir: join(dataDir, 'web') });
    try {
      const answer = await fetch(`${server.url}/.well-known/apple-app-site-association`, { redirect: 'manual' });
      expect(answer.status).toBe(404);
      expect(await answer.text()).not.toContain('<!doctype html>');
    } finally {
      await server.close();
    }
  });
});
