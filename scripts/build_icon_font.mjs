/**
 * Builds the app's icon font `Kelvo` (assets/fonts/Kelvo.ttf) from open-licence outlines: the
 * Material Design Icons that @expo/vector-icons ships (Pictogrammers, Apache 2.0). Each glyph is
 * copied from that font under the code point the app uses, so the app carries five glyphs instead
 * of seven thousand.
 *
 *   node scripts/build_icon_font.mjs
 */
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
// The CommonJS build: its ES module build names no exports for node.
const { Font, Glyph, parse, Path } = require('opentype.js');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/index.js'),
);
const sourceFont = path.join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf');
const glyphMap = JSON.parse(
  readFileSync(path.join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
);

/** Code point of the Kelvo font → name of the source icon. Keep in step with kelvo_icon.tsx. */
const GLYPHS = [
  [0xe800, 'chat', 'forum-outline'],
  [0xe811, 'myself', 'account-outline'],
  [0xe814, 'menu', 'menu'],
  [0xe815, 'meet', 'account-multiple-outline'],
  [0xe816, 'tune', 'tune-variant'],
  [0xe817, 'power', 'power'],
];

const buffer = readFileSync(sourceFont);
const source = parse(buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.length));

const glyphs = [
  new Glyph({ name: '.notdef', unicode: 0, advanceWidth: source.unitsPerEm, path: new Path() }),
];
for (const [codePoint, name, icon] of GLYPHS) {
  const from = glyphMap[icon];
  if (from === undefined) throw new Error(`no icon "${icon}" in the source font`);
  const glyph = source.charToGlyph(String.fromCodePoint(from));
  if (!glyph || glyph.index === 0) throw new Error(`the source font lacks "${icon}"`);
  glyphs.push(
    new Glyph({
      name,
      unicode: codePoint,
      advanceWidth: glyph.advanceWidth,
      path: glyph.getPath(0, 0, source.unitsPerEm),
    }),
  );
}

// getPath draws in screen coordinates (y down, origin at the baseline for size = unitsPerEm);
// glyph outlines are y up, so each command is flipped back.
for (const glyph of glyphs.slice(1)) {
  for (const c of glyph.path.commands) {
    for (const key of ['y', 'y1', 'y2']) if (key in c) c[key] = -c[key];
  }
}

const font = new Font({
  familyName: 'Kelvo',
  styleName: 'Regular',
  unitsPerEm: source.unitsPerEm,
  ascender: source.ascender,
  descender: source.descender,
  designer: 'Icons: Pictogrammers Material Design Icons (Apache License 2.0)',
  glyphs,
});

const out = path.join(root, 'assets', 'fonts', 'Kelvo.ttf');
writeFileSync(out, Buffer.from(font.toArrayBuffer()));
console.log(`wrote ${path.relative(root, out)} with ${glyphs.length - 1} glyphs`);
