/**
 * Writes text to the system clipboard; a refused write rejects.
 */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export const webClipboard = {
  writeText: (text: string) => navigator.clipboard.writeText(text),
} satisfies Clipboard;
