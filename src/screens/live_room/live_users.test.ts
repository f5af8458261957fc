import { ReloadCoalescer } from './live_users';

function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const settle = () => new Promise((r) => setImmediate(r));

describe('ReloadCoalescer', () => {
  test('a burst while a reload runs costs one more reload, started after the last request', async () => {
    const pending: ReturnType<typeof deferred>[] = [];
    const reload = jest.fn(() => {
      const d = deferred();
      pending.push(d);
      return d.promise;
    });
    const reloads = new ReloadCoalescer(reload);
    reloads.request();
    expect(reload).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 49; i++) reloads.request();
    expect(reload).toHaveBeenCalledTimes(1);

    pending[0].resolve();
    await settle();
    expect(reload).toHaveBeenCalledTimes(2);
    // A request during the follow-up queues exactly one more.
    reloads.request();
    pending[1].resolve();
    await settle();
    expect(reload).toHaveBeenCalledTimes(3);
    pending[2].resolve();
    await settle();
    expect(reload).toHaveBeenCalledTimes(3);

    // Idle again: the next request runs at once.
    reloads.request();
    expect(reload).toHaveBeenCalledTimes(4);
  });

  test('a failed reload does not stop later ones; nothing runs after stop', async () => {
    let calls = 0;
    const reloads = new ReloadCoalescer(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
    });
    reloads.request();
    await settle();
    reloads.request();
    await settle();
    expect(calls).toBe(2);
    reloads.stop();
    reloads.request();
    await settle();
    expect(calls).toBe(2);
  });
});
