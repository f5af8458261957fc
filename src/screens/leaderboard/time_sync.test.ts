import { dayKeyFor, networkClockOffset, TIME_APIS_BLOCKED, type TimeSyncDeps } from './time_sync';

const DEVICE_NOW = Date.UTC(2026, 2, 5, 17, 0, 0); // 23:00 in Dhaka
const NETWORK_NOW = DEVICE_NOW + 90 * 60_000; // the device runs 90 minutes slow

type Answer = { status: number; body?: unknown } | 'network' | 'hang';

function deps(first: Answer, second: Answer) {
  const log = jest.fn();
  const urls: string[] = [];
  const fetchFn = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    urls.push(url);
    const answer = url.includes('/api/Time/current/zone') ? first : second;
    if (answer === 'network') throw new TypeError('Failed to fetch');
    if (answer === 'hang') {
      return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));
    }
    return new Response(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {}), { status: answer.status });
  });
  const d: TimeSyncDeps = {
    fetch: fetchFn as unknown as typeof fetch,
    now: () => DEVICE_NOW,
    primaryHost: 'http://time-one.test/',
    secondaryHost: 'http://time-two.test',
    log,
    timeoutMs: 50,
  };
  return { d, log, urls };
}

const firstOk = { status: 200, body: { dateTime: '2026-03-06T00:30:00.1234567' } };
const secondOk = { status: 200, body: { datetime: '2026-03-06T00:30:00.123+06:00' } };

describe('networkClockOffset', () => {
  it.each<[string, Answer, Answer, number, boolean]>([
    ['the first service answers', firstOk, 'network', NETWORK_NOW + 123.456 - DEVICE_NOW, false],
    ['the first fails, the second answers', { status: 503 }, secondOk, NETWORK_NOW + 123 - DEVICE_NOW, false],
    ['the first times out, the second answers', 'hang', secondOk, NETWORK_NOW + 123 - DEVICE_NOW, false],
    ['the first answers garbage, the second answers', { status: 200, body: 'not json' }, secondOk, NETWORK_NOW + 123 - DEVICE_NOW, false],
    ['both fail by errors', 'network', 'hang', 0, true],
    ['the second answers non-200', 'network', { status: 500 }, 0, false],
    ['the second answers a body without the field', 'network', { status: 200, body: { other: 1 } }, 0, true],
  ])('%s', async (_, first, second, offset, logged) => {
    const { d, log, urls } = deps(first, second);
    expect(await networkClockOffset(d)).toBeCloseTo(offset, 3);
    expect(urls[0]).toBe('http://time-one.test/api/Time/current/zone?timeZone=Asia%2FDhaka');
    if (urls[1]) expect(urls[1]).toBe('http://time-two.test/api/timezone/Asia/Dhaka');
    expect(log.mock.calls).toEqual(logged ? [[TIME_APIS_BLOCKED]] : []);
  });

  it('asks the second service only when the first failed', async () => {
    const { d, urls } = deps(firstOk, secondOk);
    await networkClockOffset(d);
    expect(urls).toHaveLength(1);
  });
});

describe('dayKeyFor', () => {
  it('writes the corrected date of the device calendar as dd/MM/yyyy', () => {
    const local = new Date(2026, 0, 9, 23, 59, 59).getTime();
    expect(dayKeyFor(local)).toBe('09/01/2026');
    expect(dayKeyFor(local + 1000)).toBe('10/01/2026');
  });
});
