import { Hono } from 'hono';

import type { SqlRunner } from '../db/database';
import { json } from '../http/json';
import { LOOPBACK_HOSTS } from '../project_config';

/**
 * Mails the auth service "sends", shown at /dev/mail like a local mail catcher. Kept in the
 * database, so the page on any process of the stack lists the mails every process sent.
 */
export interface Mail {
  id: number;
  to: string;
  subject: string;
  text: string;
  /** The action link the mail carries (e.g. the password-recovery link). */
  link: string | null;
  sentAt: string;
}

const MAX_MAILS = 500;

interface MailRow {
  id: string;
  recipient: string;
  subject: string;
  body: string;
  link: string | null;
  sent_at: Date | string;
}

const asMail = (r: MailRow): Mail => ({
  id: Number(r.id),
  to: r.recipient,
  subject: r.subject,
  text: r.body,
  link: r.link,
  sentAt: new Date(r.sent_at).toISOString(),
});

export class Mailbox {
  constructor(private readonly db: Pick<SqlRunner, 'query'>) {}

  async send(mail: Omit<Mail, 'id' | 'sentAt'>): Promise<Mail> {
    const { rows } = await this.db.query<MailRow>(
      'insert into ostra_stack.mails (recipient, subject, body, link) values ($1, $2, $3, $4) returning *',
      [mail.to, mail.subject, mail.text, mail.link],
    );
    // Only the newest are kept.
    await this.db.query('delete from ostra_stack.mails where id <= $1', [Number(rows[0].id) - MAX_MAILS]);
    return asMail(rows[0]);
  }

  /** Newest first. */
  async list(): Promise<Mail[]> {
    const { rows } = await this.db.query<MailRow>(`select * from ostra_stack.mails order by id desc limit ${MAX_MAILS}`);
    return rows.map(asMail);
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function mailboxHtml(mails: Mail[]): string {
  const rows = mails
    .map(
      (m) => `<tr><td>${escapeHtml(m.sentAt)}</td><td>${escapeHtml(m.to)}</td><td>${escapeHtml(m.subject)}</td><td>${
        m.link ? `<a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a>` : ''
      }</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Mailbox</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ddd;padding:.4rem;text-align:left;vertical-align:top}a{word-break:break-all}</style>
</head><body><h1>Mailbox</h1><p>Auth mails sent by the local stack, newest first.</p>
${mails.length ? `<table><thead><tr><th>Time</th><th>To</th><th>Subject</th><th>Link</th></tr></thead><tbody>\n${rows}\n</tbody></table>` : '<p>No mails yet.</p>'}
</body></html>`;
}

/**
 * Whether a request may read the mailbox. Its links carry sessions, so only the stack's own
 * pages and local tools may: the Host must be the stack's own (no DNS rebinding), and a browser
 * request from any other origin is refused (a page elsewhere could otherwise read the links).
 */
export function mailboxAllowed(headers: { get(name: string): string | null }, stackUrl: string): boolean {
  const own = new URL(stackUrl);
  const ownHosts = new Set([own.hostname.toLowerCase(), ...LOOPBACK_HOSTS]);
  // Listening on every interface (turned on by a setting), the Host may be any of the machine's names.
  const anyInterface = own.hostname === '0.0.0.0' || own.hostname === '[::]';
  const host = headers.get('host');
  if (host && !anyInterface) {
    let named: URL;
    try {
      named = new URL(`http://${host}`);
    } catch {
      return false;
    }
    if (!ownHosts.has(named.hostname.toLowerCase()) || (named.port || '80') !== (own.port || '80')) return false;
  }
  const site = headers.get('sec-fetch-site');
  if (site && site !== 'same-origin' && site !== 'none') return false;
  const origin = headers.get('origin');
  if (origin) {
    let from: URL;
    try {
      from = new URL(origin);
    } catch {
      return false;
    }
    if (from.protocol !== own.protocol || from.port !== own.port) return false;
    if (!anyInterface && !ownHosts.has(from.hostname.toLowerCase())) return false;
    if (anyInterface && host && from.host.toLowerCase() !== host.toLowerCase()) return false;
  }
  return true;
}

/**
 * The developer pages, mounted at /dev: GET /dev/mail (HTML) and /dev/mail.json. Same-origin only
 * (see mailboxAllowed) and so sent without CORS headers; absent when the mailbox is turned off.
 */
export function createMailboxApp(options: { enabled: boolean; mailbox: Mailbox; stackUrl: () => string }): Hono {
  const app = new Hono();
  if (options.enabled) {
    const pages = ['/mail', '/mail.json'];
    for (const page of pages) {
      app.all(page, (c, next) =>
        mailboxAllowed(c.req.raw.headers, options.stackUrl()) ? next() : Promise.resolve(json(403, { message: 'The mailbox is only served to this stack\'s own pages' })),
      );
    }
    app.get('/mail', async () => new Response(mailboxHtml(await options.mailbox.list()), { headers: { 'content-type': 'text/html; charset=utf-8' } }));
    app.get('/mail.json', async () =>
      new Response(JSON.stringify(await options.mailbox.list()), { headers: { 'content-type': 'application/json; charset=utf-8' } }),
    );
    for (const page of pages) app.all(page, () => json(405, { message: 'Method not allowed' }));
  }
  app.all('*', () => json(404, { message: 'no Route matched with those values' }));
  return app;
}
