import type { AppServices } from '../../app_services';
import type { Book } from '../../models/book_model';
import { openMangaWithRewardGate } from '../../utils/manga_reward_gate';
import { detailArgsOf } from '../book/book_detail_args';
import { BookDetailPage } from '../book/book_detail_page';
import { firstBookNamed } from './catalogue_page_parts';

/**
 * Opens the detail page of the first series in `books` named `name`, through the reward gate. A name no
 * series carries shows `preparing` in the snack bar instead (for `durationMs`, else the bar's default).
 */
export async function openBookNamed(
  services: Pick<AppServices, 'navigator' | 'snackBar'>,
  books: readonly Book[],
  name: string,
  preparing: string,
  durationMs?: number,
): Promise<void> {
  const book = firstBookNamed(books, name);
  if (!book) {
    services.snackBar.show(preparing, durationMs);
    return;
  }
  const { navigator } = services;
  await openMangaWithRewardGate({
    seriesId: book.id,
    onOpen: async () => {
      void navigator.push(() => <BookDetailPage {...detailArgsOf(book)} />, { name: 'book-detail' });
    },
  });
}
