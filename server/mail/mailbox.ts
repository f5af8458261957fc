/** Mails the auth service "sends": kept in memory and shown at /dev/mail, like a local mail catcher. */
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

export class Mailbox {
  private mails: Mail[] = [];
  private nextId = 1;

  send(mail: Omit<Mail, 'id' | 'sentAt'>): Mail {
    const stored: Mail = { ...mail, id: this.nextId++, sentAt: new Date().toISOString() };
    this.mails.push(stored);
    if (this.mails.length > MAX_MAILS) this.mails.splice(0, this.mails.length - MAX_MAILS);
    return stored;
  }

  /** Newest first. */
  list(): Mail[] {
    return [...this.mails].reverse();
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

/** GET /dev/mail (HTML) and /dev/mail.json. */
export function handleMailbox(req: Request, mailbox: Mailbox): Response {
  const { pathname } = new URL(req.url);
  const mails = mailbox.list();
  if (pathname === '/dev/mail.json') {
    return new Response(JSON.stringify(mails), { headers: { 'content-type': 'application/json; charset=utf-8' } });
  }
  return new Response(mailboxHtml(mails), { headers: { 'content-type': 'text/html; charset=utf-8' } });
}
