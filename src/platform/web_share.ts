/** What a share sheet is handed. */
export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/** The system share sheet (the Web Share API). */
export interface ShareSheet {
  /** False where the browser has no share sheet. */
  readonly available: boolean;
  /** Resolves once shared; rejects with an "AbortError" when the user closes the sheet, or another refusal. */
  share(link: SharedLink): Promise<void>;
}

export const webShareSheet = {
  get available() {
    return typeof navigator.share === 'function';
  },
  share: (link: SharedLink) => navigator.share(link),
} satisfies ShareSheet;
