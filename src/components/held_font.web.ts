/**
 * Fetches a font into the page's font set for good. Faces registered by style sheet rules are
 * made anew, unloaded, whenever the font loader re-inserts its style sheet (at each new font it
 * registers), and are fetched again only when a glyph needs them; a face added through the font
 * set stays loaded, so text drawn in its family shows at once.
 */
import { Asset } from 'expo-asset';

import { debugPrint, errorText } from '@/debug';

const held = new Set<string>();

/** The font set's members this module uses (not in every version of the DOM types). */
type FaceSet = { add(face: FontFace): void; delete(face: FontFace): boolean };

/** `source`: the font's bundled asset, or its address. */
export function holdFont(family: string, source: number | string): void {
  const fonts = document.fonts as unknown as FaceSet | undefined;
  if (held.has(family) || typeof FontFace !== 'function' || !fonts) return;
  held.add(family);
  const uri = typeof source === 'string' ? source : Asset.fromModule(source).uri;
  const face = new FontFace(family, `url(${JSON.stringify(uri)})`);
  fonts.add(face);
  face.load().catch((e: unknown) => {
    held.delete(family);
    fonts.delete(face);
    debugPrint('font not loaded:', family, errorText(e));
  });
}
