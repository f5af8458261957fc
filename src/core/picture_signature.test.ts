/*
 * Feeds pictureKind hand-built leading bytes: one group per accepted format, then near misses that
 * share part of a signature and must give null.
 */
import { pictureKind } from './picture_signature';

/**
 * Joins byte lists and texts into one array, one byte per character, so the texts must stay within
 * single-byte codes.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const pad = (n: number) => new Array<number>(n).fill(0);

describe('picture signatures', () => {
  // Padding matters where a length is checked: "BM" plus 30 bytes passes the minimum of 26. The
  // MP4 has "ftyp" at offset 4 like HEIC, but its brand at offset 8, "mp42", is not a picture's.
  test.each([
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], pad(8)), 'png'],
    ['JPEG (JFIF)', bytes([0xff, 0xd8, 0xff, 0xe0], pad(8)), 'jpeg'],
    ['JPEG (Exif, a phone camera)', bytes([0xff, 0xd8, 0xff, 0xe1], pad(8)), 'jpeg'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ', pad(8)), 'webp'],
    ['HEIC from a phone', bytes([0, 0, 0, 0x18], 'ftypheic', pad(8)), 'heif'],
    ['HEIF (mif1)', bytes([0, 0, 0, 0x1c], 'ftypmif1', pad(8)), 'heif'],
    ['AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif', pad(8)), 'heif'],
    ['GIF', bytes('GIF89a', pad(8)), 'gif'],
    ['BMP', bytes('BM', pad(30)), 'bmp'],
    ['a text file', bytes('hello, this is not a picture\n'), null],
    ['empty', bytes(), null],
    ['a PNG cut short', bytes([0x89, 0x50, 0x4e, 0x47]), null],
    ['RIFF audio, not WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ', pad(8)), null],
    ['an MP4 video', bytes([0, 0, 0, 0x18], 'ftypmp42', pad(8)), null],
    ['an SVG document', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['a PDF', bytes('%PDF-1.7', pad(8)), null],
  ])('%s', (_name, data, kind) => {
    expect(pictureKind(data)).toBe(kind);
  });
});
