// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Book, Chapter } from '../../models/book_model';
import { volumeConfigChannel } from '../../platform/host_channels';
import { ManualClock } from '../../platform/manual_clock';
import { renderApp } from '../../test_support/render';
import { createTestServices } from '../../test_support/test_services';
import { ComicReadingPage } from './comic_reading_page';
import { readerPrefKeys } from './comic_reading_page_state';

/**
 * Shared by the reader's box in `render` and by `clientHeight` and `offsetHeight` in
 * `phoneLayout`, so one page fills the viewport exactly. The page-building test relies on that
 * when it expects a single page in the first frame.
 */
const screen = 844;

/**
 * The id is always `c` plus the number, which test ids such as `comic-reader-chapter-c5` depend
 * on. `bookNo` and `title` follow `n` unless they are passed.
 */
const chapter = (n: number, pageCount = 10, bookNo = String(n), title = `第${n}话`) =>
  new Chapter(`c${n}`, title, bookNo, pageCount);

interface RenderOptions {
  chapters?: Chapter[];
  /**
   * An index into `chapters`, not a chapter number: `open: 2` opens `c3`.
   */
  open?: number;
  prefs?: Partial<Record<keyof typeof readerPrefKeys, boolean | number>>;
}

describe('ComicReadingPage', () => {
  // Kept outside `render` so that `afterEach` can tear the app down even when an expectation
  // throws. It is cleared afterwards so that a later test which fails before mounting does not
  // unmount an old app.
  let unmount: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await unmount?.();
    unmount = undefined;
  });

  async function render(options: RenderOptions = {}) {
    const services = createTestServices();
    // happy-dom lays nothing out: the reader's box reports a phone screen, as the browser's observer would.
    services.platform.images.loader.watch.defaultSize = { width: 390, height: screen };
    services.platform.host.handle(volumeConfigChannel, () => null);
    const store = await services.platform.prefs.obtain();
    // The store is filled before `spUtils.init()` and before the page mounts, so the reader starts
    // with these values. The type of each value picks the setter: booleans go through `setBool`,
    // numbers through `setDouble`.
    for (const [name, value] of Object.entries(options.prefs ?? {})) {
      const key = readerPrefKeys[name as keyof typeof readerPrefKeys];
      if (typeof value === 'boolean') await store.setBool(key, value);
      else await store.setDouble(key, value);
    }
    await services.spUtils.init();
    const chapters = options.chapters ?? [chapter(1), chapter(2), chapter(3)];
    const series = new Book({ id: 's1', name: '星河旅人', bookCount: chapters.length, chapters });
    // The opener sits at the bottom of the navigator, so leaving the reader has a route to return
    // to, the one the last test sees as `root`.
    const app = await renderApp(services, () => <div data-testid="opener" />);
    act(() => {
      void services.navigator.push(
        () => (
          <ComicReadingPage
            series={series}
            chapter={chapters[options.open ?? 0]!}
            channel="qiyunduben-home"
          />
        ),
        { name: 'reader' },
      );
    });
    await app.settle();
    unmount = app.unmount;
    return { services, app };
  }

  it('says so when a chapter has no pages, and taps show and hide the controls', async () => {
    const { app } = await render({ chapters: [chapter(1, 0)] });
    expect(app.container.textContent).toContain('暂无页面信息');
    expect(app.container.querySelector('[data-testid="comic-reader-strip"]')).toBeNull();
    // The exact match on joined button texts fixes both their order and the absence of any further
    // control.
    expect(app.byTestId('comic-reader-bottom-bar').textContent).toBe('目录设置上一章下一章');
    await act(async () => (app.container.querySelector('.comic-reader-empty') as HTMLElement).click());
    expect(app.container.querySelector('[data-testid="comic-reader-bottom-bar"]')).toBeNull();
  });

  // 2001 is one past the largest count that still draws a strip, and `'12'` shows that a numeric
  // string is not converted. The cast below only gets such values past the type checker.
  it.each([-5, 0, 1.5, 2001, 1e9, '12', null])(
    'a catalogue count of %s pages opens a chapter without page information',
    async (pageCount) => {
      const { app } = await render({ chapters: [chapter(1, pageCount as number)] });
      expect(app.container.textContent).toContain('暂无页面信息');
      expect(app.container.querySelector('[data-testid="comic-reader-strip"]')).toBeNull();
    },
  );

  it('draws a chapter of the most pages allowed as a strip', async () => {
    const { app } = await render({ chapters: [chapter(1, 2000)] });
    expect(app.byTestId('comic-reader-strip')).toBeTruthy();
    expect(app.container.textContent).not.toContain('暂无页面信息');
  });

  // Two thousand cells take seconds to draw in happy-dom on a busy machine.
  it('draws at most 2 000 chapters in the chapter sheet, however many the catalogue lists', {
    timeout: 30_000,
  }, async () => {
    const chapters = Array.from({ length: 2001 }, (_, i) => chapter(i + 1, 1));
    const { app } = await render({ chapters });
    await app.tap('comic-reader-chapters');
    expect(app.container.querySelectorAll('.comic-chapter-cell')).toHaveLength(2000);
  });

  it('shows the chapters five to a row with the current one marked and locks after the first', async () => {
    const chapters = Array.from({ length: 7 }, (_, i) => chapter(i + 1));
    const { app, services } = await render({ chapters, open: 2 });
    await app.tap('comic-reader-chapters');
    const cells = [...app.container.querySelectorAll<HTMLElement>('.comic-chapter-cell')];
    expect(cells.map((c) => c.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    // Only `c1` starts unlocked; the open chapter `c3` is shown as locked although it is the
    // current one.
    expect(cells.map((c) => c.dataset.locked === 'true')).toEqual([
      false,
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(cells[2]?.getAttribute('aria-current')).toBe('true');
    expect(app.byTestId('comic-reader-chapter-sheet').textContent).toContain('目录');
    // A tap on a locked cell still switches to that chapter, and the reader route stays on top.
    await app.tap('comic-reader-chapter-c5');
    expect(app.byTestId('comic-reading-page').dataset.chapter).toBe('c5');
    expect(services.navigator.top?.options.name).toBe('reader');
    await app.tap('comic-reader-chapters');
    const locks = [...app.container.querySelectorAll<HTMLElement>('.comic-chapter-cell')].map(
      (c) => c.dataset.locked === 'true',
    );
    // Opening `c5` unlocked index 4 alone; `c3`, open before it, is still locked.
    expect(locks).toEqual([false, true, true, true, false, true, true]);
  });

  it('shows the brightness slider only while own brightness is on and takes the focus back on closing', async () => {
    const { app, services } = await render();
    await app.tap('comic-reader-settings');
    const sheet = app.byTestId('comic-reader-settings-sheet');
    expect(sheet.querySelector('h2')?.textContent).toBe('阅读偏好设置');
    expect([...sheet.querySelectorAll('.comic-setting-row')].map((r) => r.textContent)).toEqual([
      '点击“返回”两次退出播放器',
      '音量键快速翻页',
      '自动隐藏虚拟导航栏',
      '独立亮度调节',
    ]);
    // No preference was set, so own brightness is on by default.
    expect(sheet.querySelector('[data-testid="comic-brightness-slider"]')).not.toBeNull();
    // Index 3 is the fourth row of the list above, 独立亮度调节. Reordering the rows would make this
    // click change another setting.
    await act(async () => sheet.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')[3]!.click());
    expect(sheet.querySelector('[data-testid="comic-brightness-slider"]')).toBeNull();
    expect(services.platform.brightness.current).toBe('system');
    await app.tap('modal-barrier');
    await app.settle();
    expect(document.activeElement).toBe(app.byTestId('comic-reader-strip'));
  });

  /** happy-dom lays nothing out: the strip and each page still loading take a phone screen, as in a browser. */
  function phoneLayout() {
    // The getters are replaced on the prototype, so every element reports these sizes. Call this
    // before `render`, because the first layout already reads them.
    for (const [name, px] of [
      ['clientWidth', 390],
      ['clientHeight', screen],
      ['offsetHeight', screen],
    ] as const) {
      const size = vi.spyOn(HTMLElement.prototype, name, 'get').mockReturnValue(px);
      onTestFinished(() => size.mockRestore());
    }
  }

  it('builds the pages on screen in the first frame and those around them in the next', async () => {
    phoneLayout();
    let drawn = () => {};
    // Every `nextFrame` call gets this one promise, so the page stays in its first frame until
    // `drawn` is called, and that single call releases all waiters.
    const frame = new Promise<void>((done) => (drawn = done));
    vi.spyOn(ManualClock.prototype, 'nextFrame').mockReturnValue(frame);
    onTestFinished(() => vi.mocked(ManualClock.prototype.nextFrame).mockRestore());
    const { app } = await render({ chapters: [chapter(1, 10)] });
    const built = () =>
      [...app.container.querySelectorAll<HTMLElement>('.comic-reader-page')].map((p) => p.dataset.index);
    expect(built()).toEqual(['0']);
    await act(async () => drawn());
    // Indexes count from 0, and pages 5 to 9 of the ten remain unbuilt.
    expect(built()).toEqual(['0', '1', '2', '3', '4']);
  });

  it('fetches the first page alone and the pages off screen after 3 seconds without it', async () => {
    phoneLayout();
    const { services } = await render({ chapters: [chapter(1, 10)] });
    const { clock, images } = services.platform;
    // Takes the page number from the end of each requested address. These numbers count from 1,
    // unlike `data-index`.
    const pages = () => images.loader.loads.map((load) => load.request.url.split('/pages/')[1]);
    expect(pages()).toEqual(['1']);
    // The first page's load is never completed here, so the wait runs its full length: 2,999 ms
    // changes nothing, and one more millisecond reaches 3,000 and releases pages 2 to 5.
    await act(() => clock.advance(2_999));
    expect(pages()).toEqual(['1']);
    await act(() => clock.advance(1));
    expect(pages()).toEqual(['1', '2', '3', '4', '5']);
  });

  it('asks twice before leaving through the top bar arrow', async () => {
    const { app, services } = await render();
    await app.tap('comic-reader-back');
    expect(services.navigator.top?.options.name).toBe('reader');
    expect(services.snackBar.current?.text).toBe('再次点击退出播放器');
    // The manual clock has not been advanced since the first tap, so this one counts as the
    // confirmation and closes the reader.
    await app.tap('comic-reader-back');
    expect(services.navigator.top?.options.name).toBe('root');
  });
});
