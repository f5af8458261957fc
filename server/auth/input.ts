import { AuthFailure } from './errors';

/** How deeply user metadata may nest; the app's own is flat. */
export const MAX_METADATA_DEPTH = 16;

/**
 * Refuses what the database cannot store or the token would carry badly: a NUL character in
 * any text (Postgres text cannot hold one) and user metadata nested beyond MAX_METADATA_DEPTH.
 * Walks iteratively, so a hostile nesting cannot exhaust the stack here either.
 */
export function checkAuthInput(body: Record<string, unknown>): void {
  const stack: [unknown, number][] = [[body, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) throw new AuthFailure(400, 'validation_failed', 'Request contains a NUL character');
      continue;
    }
    if (value === null || typeof value !== 'object') continue;
    // The body itself is level 0; `data` and what it holds start at 1.
    if (depth > MAX_METADATA_DEPTH) {
      throw new AuthFailure(400, 'validation_failed', `User metadata may nest at most ${MAX_METADATA_DEPTH} levels deep`);
    }
    for (const [key, inner] of Object.entries(value)) {
      if (key.includes('\u0000')) throw new AuthFailure(400, 'validation_failed', 'Request contains a NUL character');
      stack.push([inner, depth + 1]);
    }
  }
}
