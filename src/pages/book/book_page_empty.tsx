import { colors } from '../../ui/theme';
import { HomePressable, HomeUi, TintedIcon } from '../../widgets/home_ui';
import type { BookPageState } from './book_page_state';

/** Shown instead of an empty shelf when the reading database could not be read. */
export const shelfLoadFailedText = '书架加载失败，点击重试';

export function EmptyShelfState(props: { title: string; hint: string; onDiscover: () => void }) {
  return (
    <div className="shelf-empty" data-testid="shelf-empty">
      <span className="shelf-empty-icon">
        <TintedIcon set="book" name="book-open" size={26} color={colors.muted} />
      </span>
      {HomeUi.text(props.title, 16, { bold: true, lines: 1 })}
      {HomeUi.text(props.hint, 12, { color: colors.muted, lines: 2 })}
      <HomePressable className="shelf-discover" testId="shelf-discover" onTap={props.onDiscover}>
        {HomeUi.text('去发现', 14, { bold: true, lines: 1, color: colors.white })}
      </HomePressable>
    </div>
  );
}

/** The reading database could not be read: nothing is known about the shelf, so it is not called empty. */
export function ShelfLoadFailed({ state }: { state: BookPageState }) {
  return (
    <div className="shelf-empty" data-testid="shelf-load-failed">
      <span className="shelf-empty-icon">
        <TintedIcon set="book" name="database" size={26} color={colors.muted} />
      </span>
      <button
        type="button"
        className="shelf-retry"
        data-testid="shelf-load-failed-retry"
        onClick={() => void state._fetchData()}
      >
        {shelfLoadFailedText}
      </button>
    </div>
  );
}
