// `npx tsx scripts/web-fonts.ts`: makes the web build's fonts into assets/fonts/web/ and
// Android's Inter subsets into assets/fonts/android/ (see web_fonts.ts). `npm run build:web`
// and `npm run dev` run it first; the Android files are committed.
import path from 'node:path';

import { makeAndroidFonts, makeWebFonts } from './web_fonts';

const ROOT = path.resolve(__dirname, '..');

const log = (line: string) => console.log(line);
makeWebFonts(ROOT, path.join(ROOT, 'assets', 'fonts', 'web'), log)
  .then(() => makeAndroidFonts(ROOT, path.join(ROOT, 'assets', 'fonts', 'android'), log))
  .catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
