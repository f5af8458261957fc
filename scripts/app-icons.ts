// Draws the app's Android icons from the logo's shapes (a green rounded square with a white
// ring): `npx tsx scripts/app-icons.ts`. The PNGs are committed in assets/; app.json names them.
//   icon.png               the launcher icon for launchers without adaptive icons
//   adaptive_icon.png      the adaptive icon's foreground: the ring inside the safe zone, on
//                          transparency (the background colour is set in app.json)
//   notification_icon.png  the status-bar icon: the white ring on transparency, since Android
//                          draws every opaque pixel of a small icon white
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const OUT = path.resolve(__dirname, '..', 'assets');
const GREEN = '#10A37F';

/** The logo's ring on a 152-unit canvas, as the logo draws it. */
const ring = (stroke: string) =>
  `<ellipse cx="76" cy="76" rx="38" ry="40" fill="none" stroke="${stroke}" stroke-width="16"/>`;

function svg(size: number, body: string, scale = 1): string {
  // Scaled about the centre, so the ring keeps its place as the canvas' proportion changes.
  const offset = 76 - 76 * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 152 152">
  <g transform="translate(${offset} ${offset}) scale(${scale})">${body}</g></svg>`;
}

function write(name: string, size: number, markup: string): void {
  const png = new Resvg(markup, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(path.join(OUT, name), png);
  console.log(`${name}: ${size} px, ${png.length} bytes`);
}

write('icon.png', 1024, svg(1024, `<rect width="152" height="152" rx="32" fill="${GREEN}"/>${ring('#FFFFFF')}`));
// An adaptive icon shows its middle 66 %; the ring (92 units of 152 wide) is drawn at 0.8 of
// the logo's size so that it stays well inside that circle on every mask.
write('adaptive_icon.png', 1024, svg(1024, ring('#FFFFFF'), 0.8));
write('notification_icon.png', 96, svg(96, ring('#FFFFFF'), 1.35));
