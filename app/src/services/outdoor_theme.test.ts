/*
 * Exercises the outdoor theme on a detached element over a fake platform, checking that the
 * attribute, the stored setting and the listener calls agree.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/platform/testing';
import { OutdoorTheme } from './outdoor_theme';

let root: HTMLElement;

beforeEach(() => {
  installFakePlatform();
  root = document.createElement('html');
});

describe('OutdoorTheme', () => {
  it('starts off, and takes the stored setting at init', async () => {
    expect(new OutdoorTheme(root).enabled).toBe(false);
    await new OutdoorTheme(root).setEnabled(true);

    // A second element, untouched by the first write, so its attribute can only come from what
    // init reads back.
    const other = document.createElement('html');
    const theme = new OutdoorTheme(other);
    await theme.init();
    expect(theme.enabled).toBe(true);
    expect(other.dataset['theme']).toBe('outdoor');
  });

  it('switches the document at once, tells its listeners, and back', async () => {
    const theme = new OutdoorTheme(root);
    const heard = vi.fn();
    theme.addListener(heard);
    // Left un-awaited so the next check sees what happens before the store write is awaited.
    const stored = theme.setEnabled(true);
    expect(root.getAttribute('data-theme')).toBe('outdoor');
    await stored;
    // Repeating true notifies nobody, so the count stays at 1.
    await theme.setEnabled(true);
    expect(heard).toHaveBeenCalledTimes(1);
    await theme.setEnabled(false);
    expect(root.hasAttribute('data-theme')).toBe(false);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
