import type { Book } from '../../models/book_model';
import { TopBar } from '../../widgets/top_bar';

// Interim page until the screen lands; its arguments are final.
export function CompletedWorksPage(_props: { books: Book[] }) {
  return (
    <div className="webview-page" data-testid="completed-works-page">
      <TopBar title="" tone="dark" />
    </div>
  );
}
