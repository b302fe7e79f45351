/**
 * The app's named colours: screens and components take their colours from here (or from the
 * brand swatches of `@/models/brand_theme`), never as literals. The black and white tints are
 * the material ones (black87 is black at 87 % opacity); shared hosts use these before the app's
 * theme exists.
 */

export const white = '#FFFFFF';
export const black = '#000000';

export const black87 = 'rgba(0, 0, 0, 0.87)';
/** Black at alpha 220: a read chat's name in the chat list. */
export const black86 = 'rgba(0, 0, 0, 0.863)';
export const black70 = 'rgba(0, 0, 0, 0.7)';
export const black60 = 'rgba(0, 0, 0, 0.6)';
export const black54 = 'rgba(0, 0, 0, 0.54)';
export const black45 = 'rgba(0, 0, 0, 0.45)';
export const black40 = 'rgba(0, 0, 0, 0.4)';
export const black38 = 'rgba(0, 0, 0, 0.38)';
export const black30 = 'rgba(0, 0, 0, 0.3)';
export const black20 = 'rgba(0, 0, 0, 0.2)';
export const black26 = 'rgba(0, 0, 0, 0.26)';
export const black12 = 'rgba(0, 0, 0, 0.12)';

export const white90 = 'rgba(255, 255, 255, 0.9)';
export const white80 = 'rgba(255, 255, 255, 0.8)';
export const white70 = 'rgba(255, 255, 255, 0.7)';
export const white60 = 'rgba(255, 255, 255, 0.6)';
export const white54 = 'rgba(255, 255, 255, 0.54)';
export const white40 = 'rgba(255, 255, 255, 0.4)';
export const white38 = 'rgba(255, 255, 255, 0.38)';
export const white30 = 'rgba(255, 255, 255, 0.3)';
export const white10 = 'rgba(255, 255, 255, 0.1)';
/** White at no opacity: the clear end of a white gradient. */
export const white0 = 'rgba(255, 255, 255, 0)';

/** Material greys. */
export const grey50 = '#FAFAFA';
export const grey100 = '#F5F5F5';
export const grey200 = '#EEEEEE';
export const grey300 = '#E0E0E0';
export const grey400 = '#BDBDBD';
export const grey500 = '#9E9E9E';
export const grey600 = '#757575';
export const grey700 = '#616161';

/** Material blue greys (the brand's own blue grey swatch is `BrandColors.blueGrey`). */
export const blueGrey50 = '#ECEFF1';
export const blueGrey100 = '#CFD8DC';
export const blueGrey500 = '#607D8B';
export const blueGrey600 = '#546E7A';
export const blueGrey700 = '#455A64';

/** Material red 500 and red accent 200: the chat settings' rows that end the chat. */
export const red500 = '#F44336';
export const redAccent = '#FF5252';
/** The brand red of error snack bars. */
export const brandRed = '#F64F64';
/** Material red 700: error texts on the light pages (readable on them, unlike the brand red). */
export const errorRed = '#D32F2F';
/** The main colour of the primary blue swatch. */
export const primaryBlue = '#586CDF';
/** The theme's accent. */
export const accentBlue = '#1976D2';
/** Material green 500. */
export const green500 = '#4CAF50';
/** The online dot of a profile (material light green 500). */
export const onlineGreen = '#8BC34A';
/** Stars and highlights of the profile views. */
export const gold = '#F8B53C';

/** The sign-in pages' background. */
export const signInGrey = '#F8F8F8';
/** The login page's background. */
export const loginBackground = '#F5FAFF';
/** The login page's button label. */
export const loginLabelGrey = '#7D7D7D';
/** A button that cannot be pressed yet (the phone number page). */
export const offButtonGrey = '#E8E8E8';
/** A choice not chosen (the basic info step). */
export const offChoiceGrey = '#E5E5E5';
/** The type role subtitle2. */
export const subtitleGrey = '#818181';
/** The dark header of the "Myself" tab and the profile curves. */
export const slate = '#4E595C';
export const slateDark = '#293032';

/** The composer's text area, as written in the design ("#e7ecee"). */
export const composerFill = '#E7ECEE';
/** A read chat's last message in the chat list. */
export const readMessageGrey = '#969595';
/** The fill of a chat balloon that is not the user's own. */
export const balloonGrey = '#F3F3F3';

/**
 * The action sheet, in the system sheet's look; its title and action colours darkened to read at
 * 4.5:1 on the sheet's grey.
 */
export const sheetGroup = '#F9F9F9';
export const sheetTitle = '#6D6D72';
export const sheetSeparator = '#C8C7CC';
export const sheetPressed = '#E5E5EA';
export const sheetAction = '#0062CC';
export const sheetDestructive = '#D70015';
