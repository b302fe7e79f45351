import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns `isMounted()`: false once the component has closed. Late work (a request that answers
 * after its page was popped) checks it before it sets state or shows a dialog or snack bar; data
 * already written stays written.
 */
export function useMounted(): () => boolean {
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useCallback(() => mountedRef.current, []);
}
