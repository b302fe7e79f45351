// Platforms without their own variant behave like phones.
export { useCovered, useEscape } from './overlay_focus.native';
