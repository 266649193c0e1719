/*
 * Holds the shared pieces of the catalogue pages: a name lookup, a cover box, a spinner, and a
 * sort button with its menu. A click measures the button, opens the menu as a dialog route and
 * waits for it. The menu ends that route with the chosen option or with undefined, and the button
 * passes a choice on through `onSelected`. The button keeps no order of its own, so the caller has
 * to feed the new one back through `value`.
 */
import './catalogue_page_parts.css';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useServices } from '../../app_context';
import type { Book } from '../../models/book_model';
import { cssColor } from '../../platform/system_ui';
import type { AppRoute } from '../../ui/navigator';
import { colors } from '../../ui/theme';
import { HomeUi } from '../../widgets/home_ui';
import { MangaCoverImage } from '../../widgets/manga_cover_image';

/**
 * Row height in pixels, set inline on the menu's items; three orders therefore give 144 pixels of
 * rows.
 */
export const sortItemHeight = 48;

/** The first series carrying `name`: a name shared by two series always stands for the first. */
export function firstBookNamed(books: readonly Book[], name: string): Book | undefined {
  return books.find((book) => book.name === name);
}

/**
 * A cover box: the placeholder colour, the series' cover over it (cropped to fill, fading in; a failed
 * load leaves the placeholder), and an optional overlay inset by 8.
 */
export function CatalogueCover(props: {
  book: Book | undefined;
  radius: number;
  className?: string;
  overlay?: ReactNode;
  testId?: string;
}) {
  // No series and a series with an empty cover address both give '', which leaves the bare
  // placeholder and builds no image. The address is also the image's key, so a changed cover
  // mounts a fresh image instead of reusing the old one.
  const url = props.book?.coverUrl ?? '';
  return (
    <span
      className={['catalogue-cover', props.className].filter(Boolean).join(' ')}
      style={{ borderRadius: props.radius, background: cssColor(colors.coverPlaceholder) }}
      data-testid={props.testId}
    >
      {url !== '' && (
        <MangaCoverImage key={url} url={url} frameBuilder={HomeUi.coverFade(url)} errorBuilder={() => null} />
      )}
      {props.overlay && <span className="catalogue-cover-overlay">{props.overlay}</span>}
    </span>
  );
}

export function CatalogueSpinner() {
  return <span className="catalogue-spinner" role="progressbar" aria-label="加载中" />;
}

/** Where the menu opens: below its button, right-aligned with it; above it when there is no room below. */
interface MenuAnchor {
  /**
   * Edges of the button in viewport coordinates, as `getBoundingClientRect` gives them; the menu
   * converts them to its parent's box.
   */
  top: number;
  bottom: number;
  right: number;
}

function SortMenu<T extends string>(props: {
  route: AppRoute<T>;
  anchor: MenuAnchor;
  options: readonly T[];
  value: T;
  testId: string;
}) {
  const { navigator } = useServices();
  const menu = useRef<HTMLDivElement>(null);
  // Null until the menu has been measured. The first render is hidden but laid out, so its height
  // can be read, and the layout effect sets the place before the browser paints.
  const [place, setPlace] = useState<{ top: number; right: number } | null>(null);
  useLayoutEffect(() => {
    const element = menu.current;
    const area = element?.parentElement?.getBoundingClientRect();
    if (!element || !area) return;
    const height = element.offsetHeight;
    // Both places leave a gap of 4 to the button and keep 8 from the area's edge. With an area 800
    // high starting at 0 and a menu 144 high, a button at 300–324 gives 328, and 328 + 144 fits
    // within 792. A button at 700–724 gives 728, which does not fit, so the menu goes to 700 - 144
    // - 4 = 552.
    const below = props.anchor.bottom - area.top + 4;
    const top =
      below + height <= area.height - 8 ? below : Math.max(8, props.anchor.top - area.top - height - 4);
    setPlace({ top, right: Math.max(8, area.right - props.anchor.right) });
    element.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
  }, [props.anchor]);
  return (
    <div
      ref={menu}
      className="catalogue-sort-menu"
      role="menu"
      data-testid={`${props.testId}-menu`}
      style={place ? { top: place.top, right: place.right } : { visibility: 'hidden' }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          // The menu removes its own route by reference; undefined tells the waiting button that
          // nothing was chosen.
          navigator.removeRoute(props.route as AppRoute<unknown>, undefined);
          return;
        }
        if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
        event.preventDefault();
        const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
        const at = items.indexOf(event.target as HTMLElement);
        const step = event.key === 'ArrowDown' ? 1 : -1;
        // Adding the length before the remainder makes both ends wrap: of three items, down from 2
        // gives 6 % 3 = 0 and up from 0 gives 2 % 3 = 2. Without it, up from the first item would
        // index -1 and find nothing.
        items[(at + step + items.length) % items.length]?.focus();
      }}
    >
      {props.options.map((option) => (
        <button
          key={option}
          type="button"
          role="menuitemradio"
          aria-checked={option === props.value}
          className="catalogue-sort-item"
          style={{ height: sortItemHeight }}
          data-testid={`${props.testId}-option-${option}`}
          onClick={() => navigator.removeRoute(props.route as AppRoute<unknown>, option)}
        >
          {option}
        </button>
      ))}
    </div>
  );
}

/** A sort button that shows the current order and opens a menu of the orders, the current one marked. */
export function SortMenuButton<T extends string>(props: {
  options: readonly T[];
  value: T;
  tooltip: string;
  onSelected: (value: T) => void;
  testId: string;
}) {
  const { navigator } = useServices();
  const button = useRef<HTMLButtonElement>(null);
  const open = async () => {
    const rect = button.current?.getBoundingClientRect();
    if (!rect) return;
    // Built once per opening, outside the route's builder, so its identity stays the same when the
    // route renders again and the menu's layout effect does not measure anew.
    const anchor = { top: rect.top, bottom: rect.bottom, right: rect.right };
    const chosen = await navigator.showDialog<T>(
      (route) => (
        <SortMenu
          route={route}
          anchor={anchor}
          options={props.options}
          value={props.value}
          testId={props.testId}
        />
      ),
      { barrierColor: 'transparent', name: 'sort-menu' },
    );
    // Picking the order that is already set is reported too; undefined is the one result that is
    // dropped.
    if (chosen !== undefined) props.onSelected(chosen);
  };
  return (
    <button
      ref={button}
      type="button"
      className="catalogue-sort-button"
      title={props.tooltip}
      aria-label={`${props.tooltip}：${props.value}`}
      aria-haspopup="menu"
      data-testid={props.testId}
      onClick={() => void open()}
    >
      {HomeUi.text(props.value, 12, { color: colors.soft, lines: 1, height: 1.3 })}
      {HomeUi.icon('chevron-down', 14, colors.soft)}
    </button>
  );
}
