// A small local stand-in for the generative-language endpoint, for tests: it records every
// request it gets and answers the way the real service does.
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path without the query, e.g. /v1beta/models/gemini-2.5-flash-lite:generateContent. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body, or the raw text when it is not JSON. */
  body: unknown;
}

export interface StandInReply {
  status?: number;
  /** A JSON body (the default: a reply with the text "ok"). */
  json?: unknown;
  /** Server-sent events, each one a JSON chunk. */
  events?: unknown[];
  delayMs?: number;
  /** Drop the connection without an answer, as a network failure would. */
  drop?: boolean;
}

export interface Upstream {
  url: string;
  requests: RecordedRequest[];
  /** Sets how the next requests are answered. */
  answer(reply: (req: RecordedRequest) => StandInReply): void;
  close(): Promise<void>;
}

/** A generateContent answer as the service sends it; `parts` null leaves the content without parts. */
export function modelAnswer(parts: { text?: string }[] | null): unknown {
  return {
    candidates: [{ content: parts ? { role: 'model', parts } : { role: 'model' }, finishReason: 'STOP', index: 0 }],
    usageMetadata: { promptTokenCount: 10, candidatesTokenCount: 5, totalTokenCount: 15 },
    modelVersion: 'gemini-2.5-flash-lite',
  };
}

export async function startUpstream(): Promise<Upstream> {
  const requests: RecordedRequest[] = [];
  let reply: (req: RecordedRequest) => StandInReply = () => ({ json: modelAnswer([{ text: 'ok' }]) });
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = raw;
      try {
        body = JSON.parse(raw);
      } catch {
        // kept as text
      }
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const recorded: RecordedRequest = { method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, body };
      requests.push(recorded);
      const r = reply(recorded);
      const send = () => {
        if (r.drop) {
          req.socket.destroy();
          return;
        }
        if (r.events) {
          res.writeHead(r.status ?? 200, { 'Content-Type': 'text/event-stream' });
          for (const event of r.events) res.write(`data: ${JSON.stringify(event)}\r\n\r\n`);
          res.end();
          return;
        }
        res.writeHead(r.status ?? 200, { 'Content-Type': 'application/json; charset=UTF-8' });
        res.end(JSON.stringify(r.json ?? modelAnswer([{ text: 'ok' }])));
      };
      if (r.delayMs) setTimeout(send, r.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (next) => {
      reply = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
