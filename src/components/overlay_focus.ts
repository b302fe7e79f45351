// Platforms without their own variant behave like phones.
export { useCovered, useDialogName, useEscape, useModal } from './overlay_focus.native';
