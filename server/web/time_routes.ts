// Offline stand-ins for the two network time services the leaderboard asks for Dhaka's time,
// answering from this machine's clock in the fields those services use.

const DHAKA_OFFSET_MS = 6 * 3600 * 1000;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Dhaka wall-clock time of an instant, ISO-8601 without offset, milliseconds included. */
export function dhakaWallClock(nowMs: number): string {
  const d = new Date(nowMs + DHAKA_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`
  );
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' },
  });
}

export function handleTimeRoute(req: Request, now: () => number = Date.now): Response | null {
  if (req.method !== 'GET') return null;
  const url = new URL(req.url);
  if (url.pathname === '/api/Time/current/zone') {
    if (url.searchParams.get('timeZone') !== 'Asia/Dhaka') {
      return json({ error: 'Only the Asia/Dhaka time zone is served here.' }, 400);
    }
    const wall = dhakaWallClock(now());
    return json({ timeZone: 'Asia/Dhaka', dateTime: wall, dstActive: false });
  }
  if (url.pathname === '/api/timezone/Asia/Dhaka') {
    const ms = now();
    return json({
      timezone: 'Asia/Dhaka',
      datetime: `${dhakaWallClock(ms)}+06:00`,
      utc_offset: '+06:00',
      unixtime: Math.floor(ms / 1000),
    });
  }
  return null;
}
