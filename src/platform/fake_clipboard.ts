import type { Clipboard } from './clipboard';

/** Test double: keeps the last text written. */
export class FakeClipboard implements Clipboard {
  text?: string;
  /** When set, every write fails with it, as a browser that refuses the clipboard does. */
  refusal?: Error;

  async writeText(text: string): Promise<void> {
    if (this.refusal) throw this.refusal;
    this.text = text;
  }
}
