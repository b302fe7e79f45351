// Platforms without their own variant behave like phones.
export { bindBackButton } from './back_button.native';
