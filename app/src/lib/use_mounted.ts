import { useEffect, useRef } from 'react';

/**
 * `mounted.current` tells whether the screen is still shown. Check it after every await
 * before touching state, showing a message or navigating.
 */
export function useMounted(): { readonly current: boolean } {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}
