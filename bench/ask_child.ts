// One request to a bench's child process over IPC, and its reply: a reply of type "failed"
// rejects with its message, and so does the child exiting before it answers.
import type { ChildProcess } from 'node:child_process';

export function askChild<Reply extends { type: string }>(child: ChildProcess, request: unknown, who: string): Promise<Exclude<Reply, { type: 'failed' }>> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`${who} exited with ${code}`));
    child.once('message', (reply: Reply) => {
      child.off('exit', onExit);
      if (reply.type === 'failed') reject(new Error((reply as { message?: string }).message ?? 'failed'));
      else resolve(reply as Exclude<Reply, { type: 'failed' }>);
    });
    child.once('exit', onExit);
    child.send(request as object);
  });
}
