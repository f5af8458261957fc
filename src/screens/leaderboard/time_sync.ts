// The day the boards are for: the device's calendar after correcting its clock by the
// difference to the Bangladesh time that a public time service reports, so that a phone whose
// clock is set wrong still lands on the right day's board.

import { config } from '../../config';
import { dayKeyOf } from '../../core/day_key';
import { MICROS_PER_MILLI, parseDateTime } from '../../core/date_time';

export const TIME_REQUEST_TIMEOUT_MS = 5000;
export const TIME_APIS_BLOCKED = 'Time APIs blocked. Using local time fallback.';

export interface TimeSyncDeps {
  fetch: typeof fetch;
  /** The device's clock, in milliseconds since the epoch. */
  now: () => number;
  primaryHost: string;
  secondaryHost: string;
  log: (line: string) => void;
  timeoutMs?: number;
}

export function defaultTimeSyncDeps(): TimeSyncDeps {
  return {
    fetch: (input, init) => fetch(input, init),
    now: () => Date.now(),
    primaryHost: config.timeServiceHostPrimary,
    secondaryHost: config.timeServiceHostSecondary,
    log: (line) => console.log(line),
  };
}

function joinUrl(host: string, path: string): string {
  return host.replace(/\/+$/, '') + path;
}

/** GET with a time-out that covers the answer's body too; the status and body go to the caller. */
async function getJson(deps: TimeSyncDeps, url: string): Promise<{ status: number; body: () => Promise<unknown> }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('time service timed out')), deps.timeoutMs ?? TIME_REQUEST_TIMEOUT_MS);
  try {
    const res = await deps.fetch(url, { signal: controller.signal, headers: { accept: 'application/json' } });
    const text = res.status === 200 ? await res.text() : '';
    return { status: res.status, body: async () => JSON.parse(text) as unknown };
  } finally {
    clearTimeout(timer);
  }
}

function field(body: unknown, name: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  if (typeof value !== 'string') throw new Error(`time service answer has no "${name}"`);
  return value;
}

function instantMs(text: string): number {
  return parseDateTime(text) / MICROS_PER_MILLI;
}

/**
 * The network instant minus the device's instant, in milliseconds (negative when the device
 * runs ahead): from the first service, else from the second, else zero. Only an error of the
 * second service (not a non-200 answer) is logged.
 */
export async function networkClockOffset(deps: TimeSyncDeps): Promise<number> {
  try {
    const first = await getJson(deps, joinUrl(deps.primaryHost, '/api/Time/current/zone?timeZone=Asia%2FDhaka'));
    if (first.status !== 200) throw new Error(`time service answered ${first.status}`);
    // The first service gives Dhaka's wall-clock time without an offset.
    const network = instantMs(`${field(await first.body(), 'dateTime')}+06:00`);
    return network - deps.now();
  } catch {
    // Fall through to the second service.
  }
  try {
    const second = await getJson(deps, joinUrl(deps.secondaryHost, '/api/timezone/Asia/Dhaka'));
    if (second.status !== 200) return 0;
    const network = instantMs(field(await second.body(), 'datetime'));
    return network - deps.now();
  } catch {
    deps.log(TIME_APIS_BLOCKED);
    return 0;
  }
}

/** The day key of an instant: its date in the device's calendar, "dd/MM/yyyy". */
export function dayKeyFor(epochMs: number): string {
  return dayKeyOf(epochMs);
}
