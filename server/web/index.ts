import { Hono } from 'hono';

import { handleAvatar } from './avatars';
import { createStaticApp } from './static_files';
import { handleTimeRoute } from './time_routes';

/**
 * What the stack serves beside the API so that the app runs whole with no internet: the seed
 * avatars, the two network-time routes, and (when a folder is given) the exported web app.
 * Paths it does not serve fall through to the app it is mounted on.
 */
export function createWebApp(webDir: string | null): Hono {
  const app = new Hono();
  app.get('/8.x/notionists/png', (c, next) => handleAvatar(c.req.raw) ?? next());
  for (const route of ['/api/Time/current/zone', '/api/timezone/Asia/Dhaka']) {
    app.get(route, (c, next) => handleTimeRoute(c.req.raw) ?? next());
  }
  if (webDir) app.route('/', createStaticApp(webDir));
  return app;
}
