// `npx tsx scripts/web-fonts.ts`: makes the web build's fonts into assets/fonts/web/ (see
// web_fonts.ts). `npm run build:web` and `npm run dev` run it first.
import path from 'node:path';

import { makeWebFonts } from './web_fonts';

const ROOT = path.resolve(__dirname, '..');

makeWebFonts(ROOT, path.join(ROOT, 'assets', 'fonts', 'web'), (line) => console.log(line)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
