import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app_page';
import { UserTab } from './pages/user_tab';

test('the user tab shows this month, opens each service page and comes back', async ({ page }) => {
  const app = await AppPage.withConsent(page);
  await app.open();
  await app.tab('我的').click();
  const user = new UserTab(page);
  await expect(user.figure('已读章节')).toHaveText('0');
  await expect(user.figure('收藏作品')).toHaveText('0');
  await expect(user.figure('连续阅读')).toHaveText('0');

  const pages: [string, string, string][] = [
    ['用户协议', 'webview-page', '用户协议'],
    ['隐私政策', 'webview-page', '隐私政策'],
    ['意见反馈 / 举报', 'feedback-page', '意见反馈'],
    ['关于我们', 'about-us-page', '关于我们'],
    ['青少年模式', 'minor-mode-page', '青少年模式'],
  ];
  for (const [row, testId, heading] of pages) {
    await user.row(row).click();
    const opened = page.getByTestId(testId);
    await expect(opened.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    if (testId === 'about-us-page') await expect(opened).toContainText('版本: 1.0.0');
    await app.back();
    await expect(opened).toHaveCount(0);
    await expect(user.root).toBeVisible();
  }
});

test('the feedback page copies the bare address', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const app = await AppPage.withConsent(page);
  await app.open();
  await app.tab('我的').click();
  await new UserTab(page).row('意见反馈 / 举报').click();
  const email = page.getByTestId('feedback-email');
  await expect(email).toHaveText('联系邮箱: feedback@qiyun-reader.example');
  await email.click();
  await expect(page.getByTestId('snack-bar')).toHaveText('邮箱已复制到剪贴板');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('feedback@qiyun-reader.example');
});
