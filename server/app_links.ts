// The association file iOS fetches from the universal link's host before it lets the app open that link
// (WeChat hands its answers back through it): JSON at a fixed path, sent directly, never redirected.
import type { FastifyInstance } from 'fastify';

export interface AppLinkSettings {
  /** "<team id>.<bundle id>" of each app that may open the links. */
  appIds: string[];
  /** The paths the apps open, as URL patterns ("/wechat/*"). */
  paths: string[];
}

export const ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

type Env = Record<string, string | undefined>;

/** Read from APPLE_TEAM_ID, APP_IOS_BUNDLE_ID and APP_LINK_PATHS; without a team id there is no file. */
export function readAppLinks(env: Env): AppLinkSettings | undefined {
  const team = env.APPLE_TEAM_ID?.trim();
  if (!team) return undefined;
  if (!/^[A-Z0-9]{10}$/.test(team)) throw new Error(`APPLE_TEAM_ID must be the 10 letters and digits of the Apple team: ${team}`);
  const bundle = env.APP_IOS_BUNDLE_ID?.trim() || 'com.varnelo.app';
  if (!/^[A-Za-z0-9.-]+$/.test(bundle)) throw new Error(`APP_IOS_BUNDLE_ID is not a bundle id: ${bundle}`);
  const paths = (env.APP_LINK_PATHS?.trim() || '/wechat/*').split(',').map((p) => p.trim()).filter(Boolean);
  for (const path of paths) if (!path.startsWith('/')) throw new Error(`APP_LINK_PATHS entries start with "/": ${path}`);
  return { appIds: [`${team}.${bundle}`], paths };
}

/** Both forms iOS reads: "components" (iOS 13 and later) and "paths" (the ones before). */
export function associationFile(settings: AppLinkSettings): object {
  return {
    applinks: {
      apps: [],
      details: [
        {
          appIDs: settings.appIds,
          appID: settings.appIds[0],
          components: settings.paths.map((path) => ({ '/': path })),
          paths: settings.paths,
        },
      ],
    },
  };
}

// Without the settings the path is missing, never the web app's page in its place.
export function registerAppLinks(app: FastifyInstance, settings: AppLinkSettings | undefined): void {
  const body = settings ? JSON.stringify(associationFile(settings)) : undefined;
  app.get(ASSOCIATION_PATH, (_request, reply) => {
    if (body === undefined) return reply.code(404).send({ error: 'not found' });
    return reply.header('content-type', 'application/json').header('cache-control', 'public, max-age=3600').send(body);
  });
}
