// Makes the web build's WOFF2 fonts from the TTF files the Android build ships:
// `npx tsx scripts/web-fonts.ts`. The results are committed in assets/fonts/web/ with
// sources.json, which names each font's TTF and its SHA-256; a test fails when a font package
// update changes a TTF, so this is run again then.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { WEB_FONT_SOURCES } from '../src/core/theme/web_font_sources';

// wawoff2 is Google's woff2 encoder compiled to WebAssembly; it has no type declarations.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const wawoff2 = require('wawoff2') as { compress(data: Uint8Array): Promise<Uint8Array> };

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'assets', 'fonts', 'web');

async function main(): Promise<void> {
  const manifest: Record<string, { source: string; sha256: string }> = {};
  for (const [name, source] of Object.entries(WEB_FONT_SOURCES)) {
    const ttf = readFileSync(path.join(ROOT, source));
    const woff2 = await wawoff2.compress(ttf);
    writeFileSync(path.join(OUT, `${name}.woff2`), woff2);
    manifest[`${name}.woff2`] = { source, sha256: createHash('sha256').update(ttf).digest('hex') };
    console.log(`${name}.woff2: ${(ttf.length / 1024).toFixed(0)} KB TTF -> ${(woff2.length / 1024).toFixed(0)} KB WOFF2`);
  }
  writeFileSync(path.join(OUT, 'sources.json'), `${JSON.stringify(manifest, null, 2)}\n`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
