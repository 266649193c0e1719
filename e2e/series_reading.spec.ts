/*
 * Follows one reader through a whole visit in a single test: collecting a series, reading two
 * chapters, using the sheets, leaving, reloading and resuming from the shelf. The steps depend on
 * each other, because the counts and labels checked late result from what was done early. Name,
 * description, first chapter and reading place are taken from the screen and compared again later,
 * so the test is tied to no particular series.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app_page';
import { BookDetailPage } from './pages/book_detail';
import { HomeTab } from './pages/home';
import { ReaderPage } from './pages/reader';
import { ShelfTab } from './pages/shelf';

test('from the home tab: open a series, collect it, read and move on, use both sheets, come back and continue', async ({
  page,
}) => {
  const app = await AppPage.withConsent(page);
  await app.open();
  const home = new HomeTab(page);
  await home.expectLoaded();
  const name = (await home.heroName.textContent()) ?? '';
  await home.read.click();

  const detail = new BookDetailPage(page);
  await expect(detail.root).toBeVisible();
  await expect(detail.name).toHaveText(name);
  await detail.expectChaptersLoaded();
  const description = (await detail.description.textContent()) ?? '';
  // The text is compared with itself after the reload, which an empty one would also pass; the
  // length check rules that out.
  expect(description.length).toBeGreaterThan(10);
  // Before any reading the button offers to start; after the reader closes, the same button must
  // offer to continue.
  await expect(detail.readButton).toHaveText(/从第 .+ 话开始读/);
  await detail.collectButton.click();
  await expect(detail.collectButton).toHaveAttribute('aria-pressed', 'true');

  await detail.readButton.click();
  const reader = new ReaderPage(page);
  await expect(reader.reader).toBeVisible();
  await expect(reader.pageImage(1)).toBeVisible();
  // Taken before moving on, since both the chapter change and the final resume are judged against
  // it.
  const first = await reader.chapterShown();
  await reader.button('下一章').click();
  await expect.poll(() => reader.chapterShown()).not.toBe(first);
  // The next chapter must open at its own first page.
  await expect(reader.pageImage(1)).toBeInViewport();

  await reader.button('目录').click();
  await expect(reader.chapterSheet.getByRole('heading')).toHaveText('目录');
  await reader.closeSheet();
  await reader.button('设置').click();
  await expect(reader.settingsSheet.getByRole('heading')).toHaveText('阅读偏好设置');
  await reader.setting('独立亮度调节').uncheck();
  // Turning off separate brightness takes the layer out of the document; hiding it would not
  // satisfy a count of 0.
  await expect(reader.brightnessLayer).toHaveCount(0);
  await reader.closeSheet();

  // Two presses of back leave the reader.
  await reader.back();
  // The first press only asks. Waiting for the prompt makes sure the second press answers it.
  await expect(reader.snackBar).toHaveText('再次点击退出播放器');
  await reader.back();
  await expect(reader.reader).toHaveCount(0);
  await expect(detail.readButton).toHaveText(/^从第 .+ 话继续$/);
  // Keeps the full label with its chapter number, so the check after the reload covers the exact
  // place and not just the wording.
  const place = await detail.readButton.textContent();

  // The user tab counts this month's reading without a reload: two chapters read, one series collected.
  await detail.back();
  await app.tab('我的').click();
  await expect(page.getByTestId('user-overview-已读章节')).toHaveText('2');
  await expect(page.getByTestId('user-overview-收藏作品')).toHaveText('1');
  await expect(page.getByTestId('user-overview-连续阅读')).toHaveText('1');

  // After a reload the series keeps its description, its place on the shelf and the reading place.
  await app.open();
  await home.expectLoaded();
  // The page models made before the reload still work, because Playwright locators look up their
  // elements anew at each use.
  await home.read.click();
  await expect(detail.name).toHaveText(name);
  await expect(detail.description).toHaveText(description);
  await expect(detail.collectButton).toHaveAttribute('aria-pressed', 'true');
  await expect(detail.readButton).toHaveText(place ?? '');

  // The shelf has it: collected, to continue where it was left, and read today.
  await detail.back();
  await app.tab('书架').click();
  const shelf = new ShelfTab(page);
  await expect(shelf.continueCard).toContainText(name);
  await expect(shelf.gridHeading).toContainText('共 1 部');
  await shelf.tab('最近阅读').click();
  await expect(shelf.group('今天')).toBeVisible();
  await expect(shelf.historyCard(name)).toBeVisible();
  await shelf.continueButton.click();
  await expect(reader.reader).toBeVisible();
  // Only two chapters were opened, so any chapter but the first means that the shelf resumed the
  // second.
  await expect.poll(() => reader.chapterShown()).not.toBe(first);
});
