// A worker of a stack cluster (see cluster.ts): serves the shared port until its primary says
// close, a signal comes, or the primary is gone.
import cluster from 'node:cluster';

import { type ToPrimary, type ToWorker } from './cluster';
import { startWorkerProcess } from './stack';

function tell(message: ToPrimary): void {
  if (process.connected) process.send?.(message);
}

async function run(): Promise<void> {
  // The name is cluster.ts's WORKER_OPTIONS_ENV.
  const text = process.env.OSTRA_STACK_WORKER;
  if (!cluster.isWorker || !text) throw new Error('server/cluster_worker.ts is started by the stack, not run by hand');
  delete process.env.OSTRA_STACK_WORKER;
  const stack = await startWorkerProcess(JSON.parse(text));
  let stopping: Promise<void> | null = null;
  const stop = (): void => {
    stopping ??= stack.close().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`stack worker stop failed: ${error.message}`);
        process.exit(1);
      },
    );
  };
  process.on('message', (message: ToWorker) => {
    if (message?.type === 'close') stop();
  });
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.on('disconnect', stop);
  tell({ type: 'ready', port: stack.port, processId: stack.processId, ownUrl: stack.workers()[0]?.url ?? null });
}

run().catch((error: Error) => {
  tell({ type: 'failed', message: error.message });
  // Let the message reach the primary before the exit does.
  setTimeout(() => process.exit(1), 50);
});
