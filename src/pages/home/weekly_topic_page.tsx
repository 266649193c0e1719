import type { Book } from '../../models/book_model';
import { TopBar } from '../../widgets/top_bar';

// Interim page until the screen lands; its arguments are final.
export function WeeklyTopicPage(_props: { books: Book[] }) {
  return (
    <div className="webview-page" data-testid="weekly-topic-page">
      <TopBar title="" tone="dark" />
    </div>
  );
}
