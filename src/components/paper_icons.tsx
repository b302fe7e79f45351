/**
 * The icon component that react-native-paper draws its own icons with (metro.config.js hands it
 * this module in place of the MaterialCommunityIcons set): the same icons from the app's one set,
 * MaterialIcons, so the bundle carries one glyph map and one icon font instead of two.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';

type MaterialName = React.ComponentProps<typeof MaterialIcons>['name'];

/** The names that Paper's components and this app's Paper props use, in MaterialIcons. */
const NAMES: Record<string, MaterialName> = {
  'account-plus': 'person-add',
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'chevron-down': 'expand-more',
  'chevron-up': 'expand-less',
  'close-circle': 'cancel',
  'dots-vertical': 'more-vert',
  'menu-down': 'arrow-drop-down',
  'minus-box': 'indeterminate-check-box',
  'share-variant': 'share',
  cog: 'settings',
  magnify: 'search',
  pencil: 'edit',
};

/** The MaterialIcons glyph for a Paper icon name; names both sets share pass through. */
export function materialName(name: string): MaterialName {
  if (NAMES[name]) return NAMES[name];
  if (name in MaterialIcons.glyphMap) return name as MaterialName;
  return 'help-outline';
}

type Props = Omit<React.ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

export default function PaperIcon({ name, ...rest }: Props) {
  return <MaterialIcons name={materialName(name)} {...rest} />;
}
