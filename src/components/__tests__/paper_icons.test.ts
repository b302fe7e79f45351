/*
 * Checks the translation of Paper's icon names into MaterialIcons names, including the fallback
 * for unknown ones.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { materialName } from '../paper_icons';

describe("Paper's icons in the app's one set", () => {
  // The names Paper's own components draw, and those the app hands to Paper.
  it.each([
    ['arrow-left', 'arrow-back'],
    ['chevron-left', 'chevron-left'],
    ['close', 'close'],
    ['magnify', 'search'],
    ['menu-down', 'arrow-drop-down'],
    ['checkbox-marked', 'check-box'],
    ['checkbox-blank-outline', 'check-box-outline-blank'],
    ['minus-box', 'indeterminate-check-box'],
    ['close-circle', 'cancel'],
    ['dots-vertical', 'more-vert'],
    ['account-plus', 'person-add'],
    ['share-variant', 'share'],
    ['pencil', 'edit'],
    ['delete', 'delete'],
    ['report', 'report'],
  ])('%s is drawn as %s, a glyph the set has', (paper, material) => {
    expect(materialName(paper)).toBe(material);
    // A misspelt target could still match its row above, so the glyph itself is looked up in the
    // set too.
    expect(MaterialIcons.glyphMap).toHaveProperty(material);
  });

  it('draws a name neither set knows as a visible placeholder, not nothing', () => {
    // The fallback is itself a drawable name, so a missing translation shows up on screen.
    expect(materialName('no-such-icon')).toBe('help-outline');
  });
});
