import assert from 'node:assert/strict';
import { test } from 'node:test';

import { imageSize, imageSizeProblem } from './image_size';

const bytes = (...parts: (number[] | string)[]) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const u32be = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const u32le = (n: number) => u32be(n).reverse();
const u16le = (n: number) => [n & 255, (n >>> 8) & 255];
const u16be = (n: number) => [(n >>> 8) & 255, n & 255];

/** A PNG's signature and IHDR as written by any encoder (the CRC is not read). */
const pngHeader = (w: number, h: number) => bytes([0x89], 'PNG\r\n\x1a\n', u32be(13), 'IHDR', u32be(w), u32be(h), [8, 6, 0, 0, 0], [0, 0, 0, 0]);

/** A JPEG as a camera writes it: JFIF and EXIF segments, a quantisation table, then the frame. */
const jpeg = (w: number, h: number) =>
  bytes(
    [0xff, 0xd8],
    [0xff, 0xe0], u16be(16), 'JFIF\0', [1, 1, 0, 0, 1, 0, 1, 0, 0],
    [0xff, 0xe1], u16be(8), 'Exif\0\0',
    [0xff, 0xdb], u16be(6), [0, 1, 2, 3],
    [0xff, 0xc2], u16be(17), [8], u16be(h), u16be(w), [3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1],
  );

test('the size in the header of each picture format the avatars bucket takes', () => {
  const cases: [string, Uint8Array, { width: number; height: number } | null][] = [
    ['a progressive JPEG, segments before its frame', jpeg(40, 9000), { width: 40, height: 9000 }],
    ['a PNG header declaring 12,000 px a side', pngHeader(12_000, 12_000), { width: 12_000, height: 12_000 }],
    ['a GIF', bytes('GIF89a', u16le(640), u16le(480), [0, 0, 0]), { width: 640, height: 480 }],
    ['a bottom-up BMP', bytes('BM', new Array(16).fill(0), u32le(100), u32le(-50 >>> 0), [0, 0]), { width: 100, height: 50 }],
    ['a lossless WebP', bytes('RIFF', u32le(100), 'WEBPVP8L', u32le(10), [0x2f], u32le((4999) | (2999 << 14)), new Array(8).fill(0)), { width: 5000, height: 3000 }],
    ['an extended WebP', bytes('RIFF', u32le(100), 'WEBPVP8X', u32le(10), [0, 0, 0, 0], [0xff, 0x3f, 0], [0xff, 0x3f, 0], new Array(4).fill(0)), { width: 16_384, height: 16_384 }],
    ['an AVIF (its ispe property)', bytes(u32be(24), 'ftypavif', new Array(12).fill(0), u32be(20), 'ispe', u32be(0), u32be(9000), u32be(9000)), { width: 9000, height: 9000 }],
    ['a signature with no header after it', bytes([0x89], 'PNG\r\n\x1a\n', [1, 2, 3, 4]), null],
  ];
  for (const [name, data, expected] of cases) assert.deepEqual(imageSize(data), expected, name);
});

test("a phone photo's size is taken; a picture past 8,192 px a side or 40 megapixels is refused", () => {
  const cases: [number, number, boolean][] = [
    [4000, 3000, true],
    [8160, 4590, true],
    [8000, 6000, false],
    [8192, 4000, true],
    [8193, 10, false],
    [12_000, 12_000, false],
  ];
  for (const [w, h, taken] of cases) assert.equal(imageSizeProblem(pngHeader(w, h)) === null, taken, `${w} × ${h}`);
  assert.match(imageSizeProblem(pngHeader(12_000, 12_000))!, /12000 × 12000 px/);
});
