import type { Clipboard } from './clipboard';

/**
 * The browser's clipboard (the Android WebView's too: the page is a secure context there). A
 * page without it, or one refused, falls back to the copy command on a text selection.
 */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // No Clipboard API, or no permission: the older way below.
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw new Error('the text could not be copied');
  }
}
