import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { Hono } from 'hono';

import { ROOT_DIR } from '../db/database';
import { json } from '../http/json';

export type FunctionHandler = (req: Request) => Promise<Response>;

export const FUNCTIONS_DIR = path.join(ROOT_DIR, 'supabase', 'functions');

const NAME_RE = /^[a-z0-9_-]+$/;

const notFound = () => json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });

declare const __SERVER_BUNDLE__: boolean | undefined;
let typeScriptLoader: Promise<void> | null = null;

/**
 * Imports a TypeScript file. Run from source, the server's own loader compiles it; a bundled
 * server registers that loader the first time a function is called, so that a worker that
 * never runs one never starts the compiler.
 */
async function importTypeScript(file: string): Promise<unknown> {
  if (typeof __SERVER_BUNDLE__ !== 'undefined' && __SERVER_BUNDLE__) {
    // Both of the loader's halves, as `--import tsx` registers them: a function is CommonJS here.
    typeScriptLoader ??= Promise.all([import('tsx/cjs/api'), import('tsx/esm/api')]).then(([cjs, esm]) => {
      cjs.register();
      esm.register();
    });
    await typeScriptLoader;
  }
  return import(pathToFileURL(file).href);
}

/** Loads supabase/functions/<name>/index.ts; null when there is no such function. */
async function loadFunction(dir: string, name: string): Promise<FunctionHandler | null> {
  if (!NAME_RE.test(name)) return null;
  const file = path.join(dir, name, 'index.ts');
  if (!existsSync(file)) return null;
  const mod = (await importTypeScript(file)) as { default?: unknown };
  // A CommonJS-compiled module may nest the default export one level down.
  const exported = (mod.default as { default?: unknown } | undefined)?.default ?? mod.default;
  return typeof exported === 'function' ? (exported as FunctionHandler) : null;
}

/** /functions/v1/<name>[/...]: hands the request, unchanged, to the function of that name. */
export async function handleFunction(req: Request, dir: string = FUNCTIONS_DIR): Promise<Response> {
  const match = /^\/functions\/v1\/([^/]+)(?:\/.*)?$/.exec(new URL(req.url).pathname);
  if (!match) return notFound();
  let name: string;
  try {
    name = decodeURIComponent(match[1]);
  } catch {
    return notFound();
  }
  const handler = await loadFunction(dir, name);
  if (!handler) return notFound();
  try {
    return await handler(req);
  } catch (error) {
    console.error(`function ${name} failed: ${(error as Error).message}`);
    return json(500, { code: 'WORKER_ERROR', message: 'Function exited due to an error' });
  }
}

/** The functions service, mounted at /functions/v1: every method and sub-path goes to the function. */
export function createFunctionsApp(dir: string = FUNCTIONS_DIR): Hono {
  const app = new Hono();
  app.all('*', (c) => handleFunction(c.req.raw, dir));
  return app;
}
