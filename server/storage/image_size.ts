// A picture's width and height from its header, without decoding it: a small file can declare
// an enormous picture (a 420 KB PNG of 12,000 × 12,000 px), which every viewer then decodes in
// full. The app uploads a picked photo as the phone took it (no size limit), so the bound is a
// phone camera's: at most MAX_IMAGE_SIDE a side and MAX_IMAGE_PIXELS in all.

export const MAX_IMAGE_SIDE = 8192;
/** 40 megapixels: a phone's full-resolution photo, not a decompression bomb. */
export const MAX_IMAGE_PIXELS = 40_000_000;

export interface ImageSize {
  width: number;
  height: number;
}

const ascii = (bytes: Uint8Array, offset: number, length: number) => String.fromCharCode(...bytes.subarray(offset, offset + length));

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function png(bytes: Uint8Array): ImageSize | null {
  // The IHDR chunk comes first: its width and height, big-endian, at 16 and 20.
  if (bytes.length < 24 || ascii(bytes, 12, 4) !== 'IHDR') return null;
  const v = view(bytes);
  return { width: v.getUint32(16), height: v.getUint32(20) };
}

function gif(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 10) return null;
  const v = view(bytes);
  return { width: v.getUint16(6, true), height: v.getUint16(8, true) };
}

function bmp(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 26) return null;
  const v = view(bytes);
  // A bottom-up picture has a negative height.
  return { width: Math.abs(v.getInt32(18, true)), height: Math.abs(v.getInt32(22, true)) };
}

function jpeg(bytes: Uint8Array): ImageSize | null {
  const v = view(bytes);
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    // Padding, and markers that carry no length.
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    // Start of frame (every kind but DHT, JPG and DAC): precision, then height and width.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: v.getUint16(i + 7), height: v.getUint16(i + 5) };
    }
    i += 2 + v.getUint16(i + 2);
  }
  return null;
}

function webp(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 30) return null;
  const v = view(bytes);
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8X') return { width: 1 + (v.getUint32(24, true) & 0xffffff), height: 1 + (v.getUint32(27, true) & 0xffffff) };
  if (chunk === 'VP8L') {
    const bits = v.getUint32(21, true);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
  }
  if (chunk === 'VP8 ') return { width: v.getUint16(26, true) & 0x3fff, height: v.getUint16(28, true) & 0x3fff };
  return null;
}

/** HEIF and AVIF: the largest 'ispe' (image spatial extent) property among the first 64 KB. */
function heif(bytes: Uint8Array): ImageSize | null {
  const v = view(bytes);
  let found: ImageSize | null = null;
  const end = Math.min(bytes.length, 64 * 1024) - 16;
  for (let i = 4; i <= end; i++) {
    if (bytes[i] !== 0x69 || ascii(bytes, i, 4) !== 'ispe') continue;
    const size = { width: v.getUint32(i + 8), height: v.getUint32(i + 12) };
    if (!found || size.width * size.height > found.width * found.height) found = size;
  }
  return found;
}

/** The picture's size, or null where its header gives none this reader knows. */
export function imageSize(bytes: Uint8Array): ImageSize | null {
  const head = ascii(bytes, 0, 12);
  if (bytes[0] === 0x89 && head.slice(1, 4) === 'PNG') return png(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpeg(bytes);
  if (head.startsWith('GIF8')) return gif(bytes);
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return webp(bytes);
  if (head.startsWith('BM')) return bmp(bytes);
  if (head.slice(4, 8) === 'ftyp') return heif(bytes);
  return null;
}

/** Why a picture of this size is refused, or null. */
export function imageSizeProblem(bytes: Uint8Array): string | null {
  const size = imageSize(bytes);
  if (!size) return null;
  if (size.width > MAX_IMAGE_SIDE || size.height > MAX_IMAGE_SIDE || size.width * size.height > MAX_IMAGE_PIXELS) {
    return `the picture is ${size.width} × ${size.height} px; a picture may be at most ${MAX_IMAGE_SIDE} px a side and ${MAX_IMAGE_PIXELS / 1e6} megapixels`;
  }
  return null;
}
