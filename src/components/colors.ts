// Colours the shared hosts need before the app's theme exists.
/** The brand red of error snack bars. */
export const brandRed = '#F64F64';
/** The main colour of the primary blue swatch. */
export const primaryBlue = '#586CDF';
