import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is mounted. Replies and timers that finish after a screen has gone away
 * read it before they touch that screen's state.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount: development builds mount, unmount and mount once more.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
