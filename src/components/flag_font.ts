/** Phones draw flag emoji with their own emoji font. */
export const flagFontFamily: string | undefined = undefined;
