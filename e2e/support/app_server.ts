import path from 'node:path';

import { startLocalStack, type RunningStack } from '../../test-support/local_stack';

export const ROOT = path.resolve(__dirname, '..', '..');
export const WEB_DIR = path.join(ROOT, 'dist');

/** The local stack serving the exported web app and the API on one origin, in memory. */
export function startAppServer(): Promise<RunningStack> {
  return startLocalStack(['--web', WEB_DIR]);
}

export interface SentMail {
  to: string;
  subject: string;
  link: string;
  sentAt: string;
}

export async function readMailbox(url: string): Promise<SentMail[]> {
  const res = await fetch(`${url}/dev/mail.json`);
  if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
  return (await res.json()) as SentMail[];
}
