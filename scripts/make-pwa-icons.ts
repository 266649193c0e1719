// Draws the installed app's icons from the launcher artwork. Run once; the PNGs are committed.
import { resolve } from 'node:path';
import sharp from 'sharp';

const source = resolve(import.meta.dirname, '../assets/images/ic_launcher.png');
const out = resolve(import.meta.dirname, '../public/pwa');

// The launcher's own gradient, laid where the launcher lies and carried on to the edges: a maskable icon
// may be cut to any shape, so no rounded corner may show.
const background = (size: number, from: number, to: number) =>
  Buffer.from(`<svg width="${size}" height="${size}" xmlns="http://www.w3.org/2000/svg">
  <defs><linearGradient id="g" gradientUnits="userSpaceOnUse" x1="${from}" y1="${from}" x2="${to}" y2="${to}">
  <stop offset="0" stop-color="#ff6254"/><stop offset="1" stop-color="#ff9a6b"/></linearGradient></defs>
  <rect width="${size}" height="${size}" fill="url(#g)"/></svg>`);

for (const size of [192, 512]) {
  await sharp(source)
    .resize(size, size)
    .png()
    .toFile(resolve(out, `icon-${size}.png`));
}

// The mark keeps to the central 80 % circle that every mask leaves whole.
const maskable = 512;
const mark = Math.round(maskable * 0.8);
const inset = Math.round((maskable - mark) / 2);
await sharp(background(maskable, inset, inset + mark))
  .composite([{ input: await sharp(source).resize(mark, mark).toBuffer(), left: inset, top: inset }])
  .png()
  .toFile(resolve(out, 'icon-maskable-512.png'));
console.log('pwa icons written');
