import React from 'react';

import { ActionSheetHost } from './action_sheet';
import { BannerHost } from './banner';
import { BottomSheetHost } from './bottom_sheet';
import { DialogHost } from './dialogs';
import { SnackBarHost } from './snack_bar';

/**
 * Mounts the one host of each shared screen element beside the app's content. They render
 * through Paper's portal, so `children` must sit inside the `PaperProvider`; the portal draws
 * them above every page of the navigator.
 */
export function AppHosts({ children }: { children: React.ReactNode }) {
  return (
    <>
      {children}
      <BottomSheetHost />
      <ActionSheetHost />
      <SnackBarHost />
      <DialogHost />
      <BannerHost />
    </>
  );
}
