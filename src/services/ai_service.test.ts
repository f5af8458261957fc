import { createHash } from 'node:crypto';

import { SYSTEM_INSTRUCTION, bytesToBase64, resolveMimeType, upstreamErrorText } from './ai_service';

describe('resolveMimeType', () => {
  test.each([
    ['photo.PNG', 'image/png'],
    ['/data/user/0/cache/ImagePicker/shot.png', 'image/png'],
    ['page.webp', 'image/webp'],
    ['IMG_0001.HEIC', 'image/heic'],
    ['scan.jpg', 'image/jpeg'],
    ['page.gif', 'image/jpeg'],
    ['notes.png.jpg', 'image/jpeg'],
    ['no-extension', 'image/jpeg'],
  ])('%s is sent as %s', (path, type) => {
    expect(resolveMimeType(path)).toBe(type);
  });

  // Picked images on the web build have blob: addresses with no name to go by.
  test.each([
    ['blob:http://localhost:8081/5f1c', 'image/png', 'image/png'],
    ['blob:http://localhost:8081/5f1c', 'IMAGE/WEBP', 'image/webp'],
    ['file:///cache/shot.jpg', 'image/heic', 'image/heic'],
    ['photo.PNG', null, 'image/png'],
    ['photo.PNG', 'image/gif', 'image/png'],
    ['blob:http://localhost:8081/5f1c', 'application/pdf', 'image/jpeg'],
  ])('%s picked as %p is sent as %s', (path, picked, type) => {
    expect(resolveMimeType(path, picked)).toBe(type);
  });
});

describe('bytesToBase64', () => {
  test('matches standard base64 for every padding case and every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (const bytes of [new Uint8Array(0), all.slice(0, 1), all.slice(250, 252), all.slice(0, 3), all.slice(7, 11), all]) {
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});

describe('SYSTEM_INSTRUCTION', () => {
  test('is the fixed text, character for character', () => {
    // Guards the product text against accidental edits (a reflowed line, a changed quote).
    const digest = createHash('sha256').update(SYSTEM_INSTRUCTION, 'utf8').digest('hex');
    expect([SYSTEM_INSTRUCTION.length, digest]).toEqual([1569, '8ac949f4286da7b37a7657e3175f5896e10daa4bd8f9d17baf337d3fd1d156fc']);
    expect(SYSTEM_INSTRUCTION.startsWith("You are mivra AI , an advanced, strict, and no-nonsense academic assistant")).toBe(true);
  });
});

describe('upstreamErrorText', () => {
  test.each([
    ['a service error body', new Error('{"error":{"code":429,"message":"Resource has been exhausted (e.g. check quota).","status":"RESOURCE_EXHAUSTED"}}'), 'Resource has been exhausted (e.g. check quota).'],
    ['a streamed error after its status', new Error('got status: 400 . {"error":{"code":400,"message":"API key not valid.","status":"INVALID_ARGUMENT"}}'), 'API key not valid.'],
    ['the server function\'s own error', new Error('{"error":"Sign in to ask the tutor."}'), 'Sign in to ask the tutor.'],
    ['plain text', new Error('Failed to fetch'), 'Failed to fetch'],
    ['broken JSON stays as it came', new Error('oops {"error": '), 'oops {"error": '],
    ['JSON without a message stays as it came', new Error('{"code":500}'), '{"code":500}'],
  ])('%s', (_name, error, shown) => {
    expect(upstreamErrorText(error)).toBe(shown);
  });
});
