// Draws the app's icons (app/public/icons/*.png) from app/icon.svg. Run after changing the drawing:
// node scripts/icons.mjs
import sharp from 'sharp';
import { readFileSync } from 'node:fs';

const svg = readFileSync(new URL('../app/icon.svg', import.meta.url));
const out = (name) => new URL(`../app/public/icons/${name}`, import.meta.url).pathname;
for (const size of [48, 72, 96, 144, 180, 192, 512]) {
  await sharp(svg, { density: 300 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(out(`icon-${size}.png`));
}
console.log('icons written');
