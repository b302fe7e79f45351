// Draws assets/icon.png (1024 x 1024, the stores' size): the white logo on the brand blue
// (#586CDF), scaled with bilinear filtering. Run: node scripts/make_icon.mjs
import fs from 'node:fs';
import { createRequire } from 'node:module';

const { PNG } = createRequire(import.meta.url)('pngjs');
const SIZE = 1024;
const LOGO = 720;
const BLUE = [0x58, 0x6c, 0xdf];

const logo = PNG.sync.read(fs.readFileSync('assets/logo.png'));
const out = new PNG({ width: SIZE, height: SIZE });

/**
 * Bilinear value of one channel at a fractional position: x = 2.25 takes 75% of column 2 and 25%
 * of column 3. Neighbours are clamped to the image, so edge pixels repeat.
 */
function sample(x, y, c) {
  const x0 = Math.max(0, Math.min(logo.width - 1, Math.floor(x)));
  const y0 = Math.max(0, Math.min(logo.height - 1, Math.floor(y)));
  const x1 = Math.min(logo.width - 1, x0 + 1);
  const y1 = Math.min(logo.height - 1, y0 + 1);
  const fx = x - x0;
  const fy = y - y0;
  const at = (px, py) => logo.data[(py * logo.width + px) * 4 + c];
  const top = at(x0, y0) * (1 - fx) + at(x1, y0) * fx;
  const bottom = at(x0, y1) * (1 - fx) + at(x1, y1) * fx;
  return top * (1 - fy) + bottom * fy;
}

/**
 * Centres the logo with a margin of (1024 - 720) / 2 = 152 pixels.
 */
const offset = (SIZE - LOGO) / 2;
const scale = logo.width / LOGO;
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    const i = (y * SIZE + x) * 4;
    let rgb = BLUE;
    // The half pixels map centre to centre: for a logo 1440 wide the scale is 2, and x = 152 lands
    // on 0.5, midway between its first two columns.
    const lx = (x - offset + 0.5) * scale - 0.5;
    const ly = (y - offset + 0.5) * scale - 0.5;
    if (lx >= 0 && ly >= 0 && lx < logo.width && ly < logo.height) {
      // Alpha blends logo over blue: at 0.5, white over red 88 gives 172.
      const a = sample(lx, ly, 3) / 255;
      rgb = BLUE.map((b, c) => Math.round(b * (1 - a) + sample(lx, ly, c) * a));
    }
    out.data[i] = rgb[0];
    out.data[i + 1] = rgb[1];
    out.data[i + 2] = rgb[2];
    out.data[i + 3] = 255;
  }
}
fs.writeFileSync('assets/icon.png', PNG.sync.write(out, { colorType: 2 }));
