import { TopBar } from '../../widgets/top_bar';

/** What an opener knows of the series it opens. */
export interface BookDetailArgs {
  seriesId: string;
  name: string;
  /** "" for none. */
  coverUrl: string;
  /** The series' chapter count as the opener knows it. */
  bookCount: number;
  /** The catalogue channel the opener got the series from. */
  channel: string;
}

// Interim page until the detail screen lands; its arguments are final.
export function BookDetailPage(props: BookDetailArgs) {
  return (
    <div className="webview-page" data-testid="book-detail-page">
      <TopBar title={props.name} tone="dark" backTestId="book-detail-back" />
    </div>
  );
}
