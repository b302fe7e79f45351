import { useRef } from 'react';

import { usePage } from './navigator';
import { useMounted } from './use_mounted';

/**
 * The save of an editing page: `run` starts `save` unless one is under way, and closes the page
 * only when it reports true; a false or failed save keeps the page open for another try.
 */
export function useSaveOnce(save: () => Promise<boolean>): () => Promise<void> {
  const page = usePage();
  const isMounted = useMounted();
  const running = useRef(false);
  return async () => {
    if (running.current) return;
    running.current = true;
    let saved = false;
    try {
      saved = await save();
    } catch {
      saved = false;
    }
    // After a save that worked the page closes, and no further tap writes again.
    if (!saved) running.current = false;
    else if (isMounted()) page.pop();
  };
}
