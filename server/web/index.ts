import { handleAvatar } from './avatars';
import { createStaticHandler } from './static_files';
import { handleTimeRoute } from './time_routes';

export type WebRoute = (req: Request) => Response | null;

/**
 * What the stack serves beside the API so that the app runs whole with no internet: the seed
 * avatars, the two network-time routes, and (when a folder is given) the exported web app.
 */
export function createWebRoutes(webDir: string | null): WebRoute {
  const serveApp = webDir ? createStaticHandler(webDir) : null;
  return (req) => handleAvatar(req) ?? handleTimeRoute(req) ?? serveApp?.(req) ?? null;
}
