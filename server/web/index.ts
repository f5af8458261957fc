import type { HttpBindings } from '@hono/node-server';
import { Hono } from 'hono';

import { AVATAR_PATH, AvatarService } from './avatars';
import { createStaticApp } from './static_files';
import { handleTimeRoute } from './time_routes';

/**
 * What the stack serves beside the API so that the app runs whole with no internet: the seed
 * avatars, the two network-time routes, and (when a folder is given) the exported web app.
 * The avatar and time routes are served without the web app too: the app's builds take the
 * stack's own address as their avatar and time host by default, the Android build and the dev
 * server's included. Paths it does not serve fall through to the app it is mounted on.
 */
export function createWebApp(webDir: string | null, avatars: AvatarService = new AvatarService()): Hono<{ Bindings: Partial<HttpBindings> }> {
  const app = new Hono<{ Bindings: Partial<HttpBindings> }>();
  app.on(['GET', 'HEAD'], AVATAR_PATH, (c) => avatars.handle(c.req.raw, c.env?.incoming?.socket.remoteAddress ?? 'local'));
  for (const route of ['/api/Time/current/zone', '/api/timezone/Asia/Dhaka']) {
    app.get(route, (c, next) => handleTimeRoute(c.req.raw) ?? next());
  }
  if (webDir) app.route('/', createStaticApp(webDir));
  return app;
}
