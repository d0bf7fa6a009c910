// What a search engine's crawler reads of the built site: the home page's title and description, and robots.txt
// as a text file of its own rather than the app's page.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Backend, startBackend } from './harness';

let backend: Backend;

before(async () => {
  backend = await startBackend();
});

after(async () => {
  await backend.close();
});

test('the home page carries a title and a description in Chinese', async () => {
  const html = await (await fetch(`${backend.url}/`)).text();
  assert.match(html, /<title>璞衡<\/title>/);
  const description = /<meta name="description" content="([^"]*)"/.exec(html)?.[1] ?? '';
  assert.ok(description.length >= 20 && /鉴定/.test(description), `description: "${description}"`);
});

test('robots.txt is a text file that keeps crawlers off the API, and other named files are missing, not the page', async () => {
  const robots = await fetch(`${backend.url}/robots.txt`);
  assert.equal(robots.status, 200);
  assert.match(robots.headers.get('content-type') ?? '', /^text\/plain/);
  const text = await robots.text();
  assert.match(text, /^User-agent: \*$/m);
  assert.match(text, /^Disallow: \/v1\/$/m);
  const sitemap = await fetch(`${backend.url}/sitemap.xml`);
  assert.equal(sitemap.status, 404);
  assert.doesNotMatch(await sitemap.text(), /<html/i);
});
