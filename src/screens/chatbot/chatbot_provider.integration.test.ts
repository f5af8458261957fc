// The tutor conversation end to end: the real Gemini client in the app, the tutor function on
// the local stack, and a stand-in for the generative-language service that records what it gets.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { modelAnswer, startUpstream, type RecordedRequest, type Upstream } from '../../../supabase/functions/ai-tutor/test_upstream';
import { clientFor, signUpStudent, uniqueEmail } from '../../../test-support/clients';
import { startLocalStack, type RunningStack } from '../../../test-support/local_stack';
import { setBackendClient, type BackendClient } from '../../contract/backend_client';
import type { ChatMessage } from '../../models/chat_message';
import { AIService, IMAGE_ONLY_PROMPT, NO_REPLY_TEXT, SYSTEM_INSTRUCTION } from '../../services/ai_service';
import { AI_ERROR_HINT, ChatbotProvider, TUTOR_OFF_REPLY } from './chatbot_provider';

jest.setTimeout(90_000);

type Body = {
  contents: { role: string; parts: Record<string, unknown>[] }[];
  systemInstruction?: unknown;
  [key: string]: unknown;
};

let upstream: Upstream;
let stack: RunningStack;
let client: BackendClient;
let accessToken: string;
const dir = mkdtempSync(path.join(tmpdir(), 'ostra-tutor-'));

beforeAll(async () => {
  upstream = await startUpstream();
  stack = await startLocalStack([], { GEMINI_API_KEY: 'test-key', GEMINI_API_BASE: upstream.url });
  ({ client, accessToken } = await signUpStudent(stack, { email: uniqueEmail('tutor') }));
  // The service takes the student's token from the app's backend client, as in the app.
  setBackendClient(client);
});

afterAll(async () => {
  setBackendClient(null);
  await client?.auth.signOut();
  await stack?.stop();
  await upstream?.close();
});

let log: jest.SpyInstance;
beforeEach(() => {
  upstream.requests.length = 0;
  upstream.answer(() => ({ json: modelAnswer([{ text: 'ok' }]) }));
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log?.mockRestore());

function service(functionUrl = `${stack.url}/functions/v1/ai-tutor`): AIService {
  return new AIService({
    functionUrl,
    anonKey: stack.anonKey,
    readFile: async (file) => new Uint8Array(await readFile(file)),
  });
}

const bodyOf = (req: RecordedRequest) => req.body as Body;
const user = (text: string, imagePath?: string): ChatMessage => (imagePath ? { text, isUser: true, imagePath } : { text, isUser: true });
const reply = (text: string): ChatMessage => ({ text, isUser: false });

describe('the request the service receives', () => {
  test('a conversation: system instruction, model, history roles and the trimmed new turn', async () => {
    const provider = new ChatbotProvider({ service: service() });
    upstream.answer(() => ({ json: modelAnswer([{ text: 'হ্যাঁ, বলো।' }]) }));
    await provider.sendMessage('  hello  ', null);
    await provider.sendMessage('নিউটনের তৃতীয় সূত্র?');

    expect(provider.messages).toEqual([user('hello'), reply('হ্যাঁ, বলো।'), user('নিউটনের তৃতীয় সূত্র?'), reply('হ্যাঁ, বলো।')]);
    expect(upstream.requests).toHaveLength(2);
    const [first, third] = upstream.requests;
    expect(first.path).toBe('/v1beta/models/gemini-2.5-flash-lite:generateContent');
    expect(first.headers['x-goog-api-key']).toBe('test-key');
    expect(JSON.stringify(first.headers)).not.toContain(accessToken);
    expect(bodyOf(first).contents).toEqual([{ role: 'user', parts: [{ text: 'hello' }] }]);

    const body = bodyOf(third);
    expect(body.systemInstruction).toEqual({ role: 'system', parts: [{ text: SYSTEM_INSTRUCTION }] });
    // No safety settings; the only generation setting is the server's cap on the answer's length.
    expect(body.safetySettings).toBeUndefined();
    expect(body.generationConfig).toEqual({ maxOutputTokens: 4096 });
    expect(body.contents).toEqual([
      { role: 'user', parts: [{ text: 'hello' }] },
      { role: 'model', parts: [{ text: 'হ্যাঁ, বলো।' }] },
      { role: 'user', parts: [{ text: 'নিউটনের তৃতীয় সূত্র?' }] },
    ]);
  });

  test('a photo goes with its media type once; later turns carry only its text', async () => {
    const png = path.join(dir, 'photo.PNG');
    writeFileSync(png, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255]));
    const jpg = path.join(dir, 'scan.jpg');
    writeFileSync(jpg, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 7]));
    const provider = new ChatbotProvider({ service: service() });

    await provider.sendMessage('   ', png);
    await provider.sendMessage('এটা সমাধান করো', jpg);
    await provider.sendMessage('আর?');

    expect(provider.messages[0]).toEqual(user('', png));
    const [photoOnly, withText, after] = upstream.requests.map(bodyOf);
    expect(photoOnly.contents.at(-1)).toEqual({
      role: 'user',
      parts: [{ text: IMAGE_ONLY_PROMPT }, { inlineData: { mimeType: 'image/png', data: readFileSync(png).toString('base64') } }],
    });
    expect(withText.contents.at(-1)?.parts).toEqual([
      { text: 'এটা সমাধান করো' },
      { inlineData: { mimeType: 'image/jpeg', data: readFileSync(jpg).toString('base64') } },
    ]);
    expect(after.contents).toEqual([
      { role: 'user', parts: [{ text: '' }] },
      { role: 'model', parts: [{ text: 'ok' }] },
      { role: 'user', parts: [{ text: 'এটা সমাধান করো' }] },
      { role: 'model', parts: [{ text: 'ok' }] },
      { role: 'user', parts: [{ text: 'আর?' }] },
    ]);
  });

  test("a picked image whose address names no type goes with the picker's type", async () => {
    // As on the web build, where the picker hands out a blob: address.
    const picked = path.join(dir, 'blob-5f1c0a');
    writeFileSync(picked, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]));
    const provider = new ChatbotProvider({ service: service() });
    await provider.sendMessage('এই বর্তনীটা বোঝাও', picked, 'image/png');
    expect(provider.messages.map((m) => m.isUser)).toEqual([true, false]);
    expect(bodyOf(upstream.requests[0]).contents.at(-1)?.parts).toEqual([
      { text: 'এই বর্তনীটা বোঝাও' },
      { inlineData: { mimeType: 'image/png', data: readFileSync(picked).toString('base64') } },
    ]);
  });
});

describe('replies', () => {
  test.each([
    ['trimmed of surrounding white space', [{ text: '\n  **উত্তর:** ৯.৮ m/s²\n\nধাপ ২  \n' }], '**উত্তর:** ৯.৮ m/s²\n\nধাপ ২'],
    ['several text parts joined', [{ text: 'প্রথম ' }, { text: 'দ্বিতীয়' }], 'প্রথম দ্বিতীয়'],
    ['an empty but present text stays empty', [{ text: '' }], ''],
    ['no text at all', null, NO_REPLY_TEXT],
  ])('%s', async (_name, parts, expected) => {
    upstream.answer(() => ({ json: modelAnswer(parts) }));
    await expect(service().generateResponse('প্রশ্ন', [user('প্রশ্ন')])).resolves.toBe(expected);
  });
});

describe('failures become an assistant message', () => {
  const missing = path.join(dir, 'gone.jpg');
  test.each<[string, () => AIService, string, string | null]>([
    ['the service is down', () => (upstream.answer(() => ({ drop: true })), service()), 'নিউটন', 'could not be reached'],
    [
      'the service refuses',
      () => (upstream.answer(() => ({ status: 400, json: { error: { code: 400, message: 'API key not valid.', status: 'INVALID_ARGUMENT' } } })), service()),
      'নিউটন',
      'API key not valid.',
    ],
    ['no network', () => service('http://127.0.0.1:9/functions/v1/ai-tutor'), 'নিউটন', null],
    ['the photo file is gone', () => service(), '', 'ENOENT'],
    [
      'signed out',
      () => {
        // A device without a session: the function refuses before anything is forwarded.
        setBackendClient(clientFor(stack));
        return service();
      },
      'নিউটন',
      'A signed-in session is required.',
    ],
  ])('%s', async (_name, arrange, text, detail) => {
    const provider = new ChatbotProvider({ service: arrange() });
    try {
      await provider.sendMessage(text, text === '' ? missing : undefined);
    } finally {
      setBackendClient(client);
    }

    expect(provider.isLoading).toBe(false);
    expect(provider.messages).toHaveLength(2);
    const answer = provider.messages[1];
    expect(answer.isUser).toBe(false);
    expect(answer.text.startsWith('SYSTEM ERROR: Exception: API_ERROR: ')).toBe(true);
    expect(answer.text.endsWith(`\n\n${AI_ERROR_HINT}`)).toBe(true);
    if (detail) expect(answer.text).toContain(detail);
    // The service's error body is read for its message; its JSON never reaches the student.
    expect(answer.text).not.toContain('{"error"');
    const reason = answer.text.slice('SYSTEM ERROR: '.length, -`\n\n${AI_ERROR_HINT}`.length);
    expect(log).toHaveBeenCalledWith(`RUVIA AI CRASH LOG: ${reason}`);
  });
});

test('past the per-student budget the student reads the service-format refusal as a system error', async () => {
  const strict = await startLocalStack([], { GEMINI_API_KEY: 'test-key', GEMINI_API_BASE: upstream.url, AI_TUTOR_REQUESTS_PER_10_MINUTES: '1' });
  const student = await signUpStudent(strict, { email: uniqueEmail('eager') });
  setBackendClient(student.client);
  try {
    const provider = new ChatbotProvider({
      service: new AIService({ functionUrl: `${strict.url}/functions/v1/ai-tutor`, anonKey: strict.anonKey }),
    });
    await provider.sendMessage('প্রথম প্রশ্ন');
    await provider.sendMessage('দ্বিতীয় প্রশ্ন');
    expect(provider.messages[1]).toEqual(reply('ok'));
    const refused = provider.messages[3].text;
    expect(refused.startsWith('SYSTEM ERROR: Exception: API_ERROR: ')).toBe(true);
    expect(refused).toContain('API_ERROR: Too many questions for now.');
    expect(refused).not.toContain('RESOURCE_EXHAUSTED');
    expect(refused.endsWith(`\n\n${AI_ERROR_HINT}`)).toBe(true);
    expect(upstream.requests).toHaveLength(1);
  } finally {
    setBackendClient(client);
    await student.client.auth.signOut();
    await strict.stop();
  }
});

test('a server without the service key: the student reads a plain sentence in Bengali and English, no developer words', async () => {
  const keyless = await startLocalStack([], { GEMINI_API_KEY: '', GEMINI_API_BASE: upstream.url });
  const student = await signUpStudent(keyless, { email: uniqueEmail('keyless') });
  setBackendClient(student.client);
  try {
    const provider = new ChatbotProvider({
      service: new AIService({ functionUrl: `${keyless.url}/functions/v1/ai-tutor`, anonKey: keyless.anonKey }),
    });
    await provider.sendMessage('প্রশ্ন');
    expect(provider.messages[1]).toEqual(reply(TUTOR_OFF_REPLY));
    for (const word of ['SYSTEM ERROR', 'Exception', 'API_ERROR', 'key', 'server']) expect(TUTOR_OFF_REPLY).not.toContain(word);
    // The log keeps the cause for whoever runs the server.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^RUVIA AI CRASH LOG: Exception: API_ERROR: .*not configured/));
    expect(upstream.requests).toHaveLength(0);
  } finally {
    setBackendClient(client);
    await student.client.auth.signOut();
    await keyless.stop();
  }
});

describe('conversation state', () => {
  test('isLoading is true exactly while a reply is awaited, and each change is announced', async () => {
    const provider = new ChatbotProvider({ service: service() });
    const seen: [boolean, number][] = [];
    provider.addListener(() => seen.push([provider.isLoading, provider.messages.length]));
    const sending = provider.sendMessage('hello');
    expect(provider.isLoading).toBe(true);
    await sending;
    expect(seen).toEqual([
      [true, 1],
      [false, 2],
    ]);
  });

  test('an empty text without an image sends nothing', async () => {
    const provider = new ChatbotProvider({ service: service() });
    const listener = jest.fn();
    provider.addListener(listener);
    await provider.sendMessage('   ');
    await provider.sendMessage('\n', '');
    expect(provider.messages).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    expect(upstream.requests).toHaveLength(0);
  });

  test('overlapping sends: each history is what was there at its start; replies join as they arrive', async () => {
    upstream.answer((req) => {
      const last = bodyOf(req).contents.at(-1)?.parts[0]?.text;
      return last === 'slow' ? { delayMs: 400, json: modelAnswer([{ text: 'slow reply' }]) } : { json: modelAnswer([{ text: 'fast reply' }]) };
    });
    const provider = new ChatbotProvider({ service: service() });
    const slow = provider.sendMessage('slow');
    const fast = provider.sendMessage('fast');
    await fast;
    expect(provider.isLoading).toBe(false);
    expect(provider.messages).toEqual([user('slow'), user('fast'), reply('fast reply')]);
    await slow;
    expect(provider.messages.at(-1)).toEqual(reply('slow reply'));
    const fastRequest = upstream.requests.map(bodyOf).find((b) => b.contents.at(-1)?.parts[0]?.text === 'fast');
    expect(fastRequest?.contents).toEqual([
      { role: 'user', parts: [{ text: 'slow' }] },
      { role: 'user', parts: [{ text: 'fast' }] },
    ]);
  });
});
