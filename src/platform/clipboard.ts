export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export const webClipboard = {
  writeText: (text: string) => navigator.clipboard.writeText(text),
} satisfies Clipboard;

export class FakeClipboard implements Clipboard {
  text?: string;
  /** When set, every write fails with it, as a browser that refuses the clipboard does. */
  refusal?: Error;

  async writeText(text: string): Promise<void> {
    if (this.refusal) throw this.refusal;
    this.text = text;
  }
}
