/**
 * The app bar's back arrow. Phones keep the toolkit's own; the web draws the same arrow through
 * the app's toolkit icon, which screen readers skip (the button is named "Back").
 */
export { BackAction } from './back_action.native';
