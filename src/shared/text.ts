/**
 * Blank texts: what a name or a message holds when it shows nothing. Besides white space, the
 * characters that never show on their own count (Unicode's default-ignorable code points: zero-
 * width spaces and joiners, the word joiner, the byte-order mark, soft hyphens, direction marks,
 * variation selectors, the Hangul fillers and the tag characters). A text that has anything else
 * keeps them (a joiner inside an emoji is part of it).
 */
const BLANK =
  /^(?:[\s\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0]|\uDB40[\uDC00-\uDDEF]|\uD834[\uDD73-\uDD7A])*$/;

export function isBlankText(text: string): boolean {
  return BLANK.test(text);
}
