import { act } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { TabShown } from '@/lib/tab_visibility';

/**
 * `Screen` as the main shell draws a tab: inside `TabShown`, which `hide()` and `open()` turn
 * off and on as selecting another tab and coming back would.
 */
export function inTab(Screen: ComponentType) {
  let setShown: (shown: boolean) => void = () => {};
  function Tab() {
    const [shown, set] = useState(true);
    setShown = set;
    return (
      <TabShown value={shown}>
        <Screen />
      </TabShown>
    );
  }
  return {
    Tab,
    hide: () => act(() => setShown(false)),
    open: () => act(() => setShown(true)),
  };
}
