// What the login screen says when the address it signs in at is not an Ostra server that
// answers: the real supabase-js client, against a closed port and a small server that answers
// as other servers do.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { clientFor } from '../../../test-support/clients';
import { emptyLoginForm, signIn, unreachableMessage } from './login_logic';

type Answer = { status: number; type: string; body: string };
let answer: Answer;
let server: http.Server;
let url: string;

beforeAll(async () => {
  server = http.createServer((_req, res) => res.writeHead(answer.status, { 'content-type': answer.type }).end(answer.body));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const page = '<!DOCTYPE html><html><body>app</body></html>';
const form = { ...emptyLoginForm, email: 'rafi@example.com', password: 'secret1' };

async function messageAt(address: string): Promise<string | null> {
  const outcome = await signIn(clientFor({ url: address, anonKey: 'anon' }), form);
  return outcome.kind === 'error' ? outcome.message : null;
}

describe('a backend that cannot be reached is named as such', () => {
  it.each<[string, Answer]>([
    ['a web page (a dev server with no stack behind it)', { status: 200, type: 'text/html', body: page }],
    ['a page that is not found', { status: 404, type: 'text/html', body: page }],
    ['a gateway whose server is down', { status: 502, type: 'text/html', body: '<html>Bad Gateway</html>' }],
  ])('%s', async (_name, given) => {
    answer = given;
    expect(await messageAt(url)).toBe(unreachableMessage());
  });

  it('a closed port', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await messageAt(address)).toBe(unreachableMessage());
  });

  it("the server's own refusal keeps its text", async () => {
    answer = { status: 400, type: 'application/json', body: JSON.stringify({ code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' }) };
    expect(await messageAt(url)).toBe('Invalid login credentials');
  });

  it('names the address the app was built for', () => {
    expect(unreachableMessage('https://ref.supabase.co')).toBe('Cannot reach the Ostra server at https://ref.supabase.co. Check the connection and try again.');
  });
});
