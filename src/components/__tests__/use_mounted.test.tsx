/*
 * Checks that work finishing after a component has unmounted is told so by `useMounted` and can
 * skip its state update.
 */
import { act, render } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { useMounted } from '../use_mounted';

describe('useMounted', () => {
  it('lets late work see that its component has closed', async () => {
    // The promise runs its executor at once, so `finish` is set before use.
    let finish!: (value: string) => void;
    const late = new Promise<string>((resolve) => (finish = resolve));
    const seen: boolean[] = [];

    function Page() {
      const isMounted = useMounted();
      const [text, setText] = useState('waiting');
      useEffect(() => {
        void late.then((value) => {
          seen.push(isMounted());
          if (isMounted()) setText(value);
        });
      }, [isMounted]);
      return <Text>{text}</Text>;
    }

    const { unmount } = render(<Page />);
    unmount();
    // Resolved after the unmount, so the callback runs late and must record false.
    await act(async () => finish('done'));
    expect(seen).toEqual([false]);
  });
});
