// Whether uploaded bytes are a picture, by their signature. A bucket that takes image/* types
// would otherwise store any file under an image type and serve it as one.

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

function at(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);
}

/** "ftyp" brands of HEIF pictures (HEIC, AVIF). */
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

export function looksLikeImage(bytes: Uint8Array): boolean {
  if (at(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return true; // PNG
  if (at(bytes, [0xff, 0xd8, 0xff])) return true; // JPEG
  if (at(bytes, ascii('GIF87a')) || at(bytes, ascii('GIF89a'))) return true;
  if (at(bytes, ascii('RIFF')) && at(bytes, ascii('WEBP'), 8)) return true;
  if (at(bytes, ascii('BM')) && bytes.length >= 26) return true;
  if (at(bytes, [0x49, 0x49, 0x2a, 0x00]) || at(bytes, [0x4d, 0x4d, 0x00, 0x2a])) return true; // TIFF
  if (at(bytes, ascii('ftyp'), 4) && bytes.length >= 12) return HEIF_BRANDS.has(String.fromCharCode(...bytes.subarray(8, 12)));
  return false;
}

/** An `image/*` type other than SVG (a text document, which no signature names). */
export function claimsRasterImage(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type.startsWith('image/') && type !== 'image/svg+xml';
}
