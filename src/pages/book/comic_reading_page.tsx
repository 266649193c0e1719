import type { Book, Chapter } from '../../models/book_model';
import { TopBar } from '../../widgets/top_bar';

export interface ComicReadingArgs {
  /** Shared with the opener: the reader writes its `lastChapter`. */
  series: Book;
  chapter: Chapter;
  /** The catalogue channel handed to every page image. */
  channel: string;
}

// Interim page until the reader lands; its arguments are final.
export function ComicReadingPage(props: ComicReadingArgs) {
  return (
    <div className="webview-page" data-testid="comic-reading-page">
      <TopBar title={props.series.name} tone="dark" />
    </div>
  );
}
