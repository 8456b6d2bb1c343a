import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * Whether the tab a screen is drawn in is the selected one. The main shell keeps its five tabs
 * mounted and provides this around each; a screen drawn anywhere else counts as shown.
 */
export const TabShown = createContext(true);

/**
 * Calls `onOpened` each time the courier opens the tab this screen is drawn in: when it turns
 * from hidden to selected, not when it is first drawn (the screen's own start loads it then).
 */
export function useOnTabOpened(onOpened: () => void): void {
  const shown = useContext(TabShown);
  const latest = useRef(onOpened);
  const wasShown = useRef(shown);
  useEffect(() => {
    latest.current = onOpened;
  });
  useEffect(() => {
    if (shown && !wasShown.current) latest.current();
    wasShown.current = shown;
  }, [shown]);
}
