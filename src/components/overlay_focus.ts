// Platforms without their own variant behave like phones.
export { useCovered, useDialogName, useEscape } from './overlay_focus.native';
