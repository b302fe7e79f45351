import React from 'react';
import { Appbar } from 'react-native-paper';

import { ToolkitIcon } from './toolkit_icon';

type BackActionProps = Omit<React.ComponentProps<typeof Appbar.Action>, 'icon'>;

/** The back arrow, drawn with the toolkit icon hidden from screen readers. */
export function BackAction({ accessibilityLabel = 'Back', ...props }: BackActionProps) {
  return (
    <Appbar.Action
      {...props}
      accessibilityLabel={accessibilityLabel}
      icon={({ size, color }) => <ToolkitIcon name="arrow-left" size={size} color={color} />}
    />
  );
}
