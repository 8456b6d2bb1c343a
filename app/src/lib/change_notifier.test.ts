/*
 * Checks the order of notification, the effect of removing a listener during a round, and the
 * silence after disposal.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('calls listeners in registration order, and not one removed earlier in the round', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    n.addListener(() => {
      calls.push('first');
      // The round walks a copy that still holds `second`; it is skipped because each listener is
      // looked up again just before its call.
      n.removeListener(second);
    });
    n.addListener(second);
    n.addListener(() => calls.push('third'));
    n.notifyListeners();
    expect(calls).toEqual(['first', 'third']);
  });

  it('notifies nobody once disposed', () => {
    const n = new ChangeNotifier();
    let count = 0;
    n.addListener(() => count++);
    n.dispose();
    n.notifyListeners();
    // Adding after disposal is ignored too, so the count stays at 0.
    n.addListener(() => count++);
    n.notifyListeners();
    expect(count).toBe(0);
  });
});
