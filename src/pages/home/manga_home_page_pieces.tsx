import { type ReactNode, useEffect, useRef } from 'react';
import type { Book } from '../../models/book_model';
import { cssColor } from '../../platform/system_ui';
import { colors } from '../../ui/theme';
import { HomePressable, HomeUi } from '../../widgets/home_ui';
import { MangaCoverImage } from '../../widgets/manga_cover_image';
import type { MangaHomePageState } from './manga_home_page_state';

/** The default colour of a section header's caption. */
const captionColor = 0xff718694;

/** Calls `onSettled` once, after it has been committed. */
function Settled({ onSettled }: { onSettled: () => void }) {
  const callback = useRef(onSettled);
  callback.current = onSettled;
  useEffect(() => {
    callback.current();
  }, []);
  return null;
}

/**
 * A cover box: the placeholder colour, and the series' cover over it once its turn has come. `onSettled`
 * hears when the first frame is drawn or the load has failed (the placeholder then stays).
 */
export function CoverBox(props: {
  book: Book | undefined;
  radius: number;
  className?: string;
  waiting?: boolean;
  onSettled?: (url: string) => void;
  testId?: string;
  priority?: 'high';
}) {
  const { book, waiting, onSettled, priority } = props;
  const url = book?.coverUrl ?? '';
  return (
    <span
      className={['home-cover-box', props.className].filter(Boolean).join(' ')}
      style={{ borderRadius: props.radius, background: cssColor(colors.coverPlaceholder) }}
      data-testid={props.testId}
    >
      {url !== '' && !waiting && (
        <MangaCoverImage
          key={url}
          url={url}
          priority={priority}
          frameBuilder={(image, ready) => (
            <>
              {HomeUi.coverFade(url)(image, ready)}
              {ready && onSettled && <Settled onSettled={() => onSettled(url)} />}
            </>
          )}
          errorBuilder={() => (onSettled ? <Settled onSettled={() => onSettled(url)} /> : null)}
        />
      )}
    </span>
  );
}

function Spinner() {
  return <span className="home-spinner" aria-hidden="true" />;
}

/** What a list section shows without series: loading, the retry after a failure, or its empty text. */
export function EmptyBooks(props: {
  state: MangaHomePageState;
  height: number;
  /** Height while the first load runs: the section's loaded height, so nothing moves when it arrives. */
  loadingHeight?: number;
  emptyText?: string;
  testId: string;
}) {
  const { state } = props;
  const loading = state.loadingShown;
  const height = loading ? (props.loadingHeight ?? props.height) : props.height;
  let content: ReactNode;
  if (loading) {
    content = (
      <span className="home-empty-loading">
        <Spinner />
        {HomeUi.text('漫画加载中', 12, { color: colors.muted, lines: 1 })}
      </span>
    );
  } else if (state.failed) {
    content = (
      <HomePressable className="home-empty-retry" onTap={() => void state._refresh()}>
        {HomeUi.text('加载失败，点击重试', 12, { color: colors.coral, lines: 1 })}
      </HomePressable>
    );
  } else {
    content = HomeUi.text(props.emptyText ?? '暂无漫画', 12, { color: colors.muted, lines: 1 });
  }
  return (
    <div
      className="home-empty"
      data-testid={props.testId}
      data-state={loading ? 'loading' : state.failed ? 'failed' : 'empty'}
      style={{ height }}
    >
      {content}
    </div>
  );
}

export function SectionHeader(props: {
  title: string;
  caption?: string;
  captionSize?: number;
  captionColor?: number;
  icon?: string;
  height?: number;
  onTap?: () => void;
  testId?: string;
}) {
  const color = props.captionColor ?? captionColor;
  const caption = props.caption ? (
    <span className="home-header-caption">
      {HomeUi.text(props.caption, props.captionSize ?? 9, { color, lines: 1 })}
      {props.icon && HomeUi.icon(props.icon, 14, color)}
    </span>
  ) : null;
  return (
    <div className="home-header" style={{ height: props.height ?? 30 }}>
      {HomeUi.text(props.title, 21, { bold: true, lines: 1, height: 1.2 })}
      {caption &&
        (props.onTap ? (
          <HomePressable className="home-header-action" onTap={props.onTap} testId={props.testId}>
            {caption}
          </HomePressable>
        ) : (
          <span className="home-header-action" data-testid={props.testId}>
            {caption}
          </span>
        ))}
    </div>
  );
}
