/**
 * The icons inside the toolkit's components (app bar arrows, icon buttons, radios): a glyph only,
 * hidden from screen readers on every platform, since the control around it carries the name.
 */
import React from 'react';
import type { ColorValue } from 'react-native';

import PaperIcon from './paper_icons';

export interface ToolkitIconProps {
  name: string;
  color?: ColorValue;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

export function ToolkitIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: ToolkitIconProps) {
  return (
    <PaperIcon
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
