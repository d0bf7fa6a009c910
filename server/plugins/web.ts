// What a browser or a phone's system asks of the site itself: the app links, the web build's files, the launch page
// drawn with the feed, and the answer for anything else.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { AppLinkSettings, registerAppLinks } from '../app_links';
import { launchPage } from '../launch_page';
import type { Store } from '../store';
import { registerStatic } from '../static_files';
import { apiNotFound } from './answers';

export interface WebOptions {
  store: Store;
  appLinks: AppLinkSettings | undefined;
  /** The release this process serves, and the one before it, whose hashed files open tabs may still ask for. */
  staticDir: string | undefined;
  previousStaticDir: string | undefined;
  photoBaseOf: (request: FastifyRequest) => string;
  announcement: string | undefined;
}

export const web = fp<WebOptions>(async (app, { store, appLinks, staticDir, previousStaticDir, photoBaseOf, announcement }) => {
  registerAppLinks(app, appLinks);
  const sendPage = staticDir ? await registerStatic(app, staticDir, previousStaticDir) : undefined;
  const homePage = staticDir ? launchPage(store, staticDir, photoBaseOf, (error) => app.log.error(error), announcement) : undefined;
  if (homePage) app.get('/', homePage);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/v1/')) return apiNotFound(request, reply, path);
    if (sendPage && (request.method === 'GET' || request.method === 'HEAD')) return sendPage(request, reply);
    return reply.code(404).send({ error: 'not found' });
  });
});
