import type { Clipboard } from '@/platform/clipboard';

/** The clipboard in memory: what was copied last. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  /** The next copy fails. */
  refuse = false;

  async writeText(text: string): Promise<void> {
    if (this.refuse) {
      this.refuse = false;
      throw new Error('clipboard refused');
    }
    this.text = text;
  }
}

// The fake is held to the same contract as the real implementation.
void (new FakeClipboard() satisfies Clipboard);
