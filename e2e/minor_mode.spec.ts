/*
 * Walks through teen mode in a single tab: setting a four-digit password, being asked for it on
 * guarded tabs, and switching the mode off. The first test is one chain, as the password set at
 * its start is needed up to its end. The second fills localStorage until the password record no
 * longer fits and expects the switch to fail as a whole. Both look at the stored entries as well
 * as the screen.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app_page';

test('teen mode starts on the shelf and guards home with the guardian password', async ({ page }) => {
  const app = await AppPage.withConsent(page);
  await app.open();
  await app.tab('我的').click();
  await page.getByRole('button', { name: /青少年模式/ }).click();

  const minorPage = page.getByTestId('minor-mode-page');
  await expect(minorPage.getByText('青少年模式已关闭')).toBeVisible();
  await expect(minorPage.getByRole('heading', { name: '开启青少年模式' })).toBeVisible();
  const field = page.getByTestId('minor-page-input');
  // Typed key by key, so the field handles each character by itself: the letter is dropped and 123
  // stays, one digit short of a valid password.
  await field.pressSequentially('12a3');
  await expect(field).toHaveValue('123');
  await page.getByTestId('minor-page-submit').click();
  await expect(minorPage.getByRole('alert')).toHaveText('请输入 4 位数字密码');
  // Puts the caret behind the 3, so that the next key makes 1234 and not 4123.
  await field.press('End');
  await field.press('4');
  await expect(field).toHaveValue('1234');
  await expect(minorPage.getByRole('alert')).toHaveCount(0);
  await expect(field).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: '显示密码' }).click();
  await expect(field).toHaveAttribute('type', 'text');
  await page.getByTestId('minor-page-submit').click();
  await expect(page.getByTestId('snack-bar')).toHaveText('青少年模式已开启');
  await expect(minorPage).toHaveCount(0);

  const record = await page.evaluate(() => localStorage.getItem('qiyun.minor_mode_password'));
  // The pattern covers the whole entry: the name of the scheme, 600000, then 32 and 64 hex digits,
  // which is 16 and 32 bytes. A change of format has to be made here and in the tab tests too.
  expect(record).toMatch(/^\{"t":"string","v":"pbkdf2-sha256:600000:[0-9a-f]{32}:[0-9a-f]{64}"\}$/);
  expect(record).not.toContain('1234');

  await app.open();
  await app.expectSelectedTab('书架');

  const dialog = page.getByRole('dialog', { name: '验证监护密码' });
  await app.tab('首页').click();
  // Home is the chosen tab at once, but nothing of it is drawn behind the password dialog.
  await app.expectSelectedTab('首页');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('home-page')).toBeHidden();
  await expect(dialog.getByText('青少年模式已开启，请输入设置的 4 位密码访问首页。')).toBeVisible();
  const dialogField = page.getByTestId('minor-dialog-input');
  await expect(dialogField).toBeFocused();
  await dialogField.fill('123');
  await dialog.getByRole('button', { name: '验证' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('请输入 4 位数字密码');
  await dialogField.fill('9999');
  // Unlike on the settings page, new input leaves the old message standing; it changes with the
  // next submission.
  await expect(dialog.getByRole('alert')).toHaveText('请输入 4 位数字密码');
  await dialogField.press('Enter');
  await expect(dialog.getByRole('alert')).toHaveText('密码不正确，请重新输入');
  await expect(dialogField).toHaveValue('');
  // A click near the corner, outside the dialog, must not dismiss it and so uncover the page
  // behind.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await app.expectSelectedTab('书架');

  await app.tab('发现').click();
  await expect(dialog.getByText('访问发现页。')).toBeVisible();
  // Back has the same effect as the cancel button: the dialog goes, and the tab from before is
  // selected again.
  await app.back();
  await expect(dialog).toHaveCount(0);
  await app.expectSelectedTab('书架');

  await app.tab('首页').click();
  await dialogField.fill('1234');
  await dialog.getByRole('button', { name: '验证' }).click();
  await expect(dialog).toHaveCount(0);
  await app.expectSelectedTab('首页');

  // Switching off needs the password and keeps the record.
  await app.tab('我的').click();
  await page.getByRole('button', { name: /青少年模式/ }).click();
  await expect(minorPage.getByRole('heading', { name: '关闭青少年模式' })).toBeVisible();
  await field.fill('0000');
  await page.getByTestId('minor-page-submit').click();
  await expect(minorPage.getByRole('alert')).toHaveText('密码不正确，请重新输入');
  await expect(field).toHaveValue('');
  await field.fill('1234');
  await field.press('Enter');
  await expect(page.getByTestId('snack-bar')).toHaveText('青少年模式已关闭');
  // Compared with the entry read at the start, so switching off may neither delete the record nor
  // write a new one.
  expect(await page.evaluate(() => localStorage.getItem('qiyun.minor_mode_password'))).toBe(record);

  await app.open();
  await app.expectSelectedTab('首页');
});

test('with storage too full for the password, switching on says so and teen mode stays off', async ({
  page,
}) => {
  const app = await AppPage.withConsent(page);
  await app.open();
  await app.expectSelectedTab('首页');
  // Fill the storage, leaving room for the "enabled" flag but not for the password record.
  await page.evaluate(() => {
    // Written first and removed last. Key and value free 14 + 60 = 74 characters, while the
    // password entry needs 164 with its key.
    localStorage.setItem('filler-reserve', 'x'.repeat(60));
    let size = 1 << 20;
    let index = 0;
    while (size >= 1) {
      try {
        // Stays at one size for as long as writes succeed. The index also advances on a failed
        // write, which just leaves a gap in the key names.
        localStorage.setItem(`filler-${index++}`, 'x'.repeat(size));
      } catch {
        // Halves from 1048576 down to 1; halving 1 gives 0 and ends the loop, with hardly a
        // character left free.
        size = Math.floor(size / 2);
      }
    }
    localStorage.removeItem('filler-reserve');
  });

  await app.tab('我的').click();
  await page.getByRole('button', { name: /青少年模式/ }).click();
  const minorPage = page.getByTestId('minor-mode-page');
  await page.getByTestId('minor-page-input').fill('1234');
  await page.getByTestId('minor-page-submit').click();
  await expect(minorPage.getByRole('alert')).toHaveText('设置失败，请重试');
  await expect(minorPage.getByText('青少年模式已关闭')).toBeVisible();
  await expect(page.getByTestId('minor-page-submit')).toBeEnabled();
  await expect(page.getByTestId('minor-page-submit')).toHaveText('确认开启');
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/storage-full.png` });
  // The flag by itself would have fitted. Its absence shows that a failed password write doesn't
  // leave the mode on without a password.
  expect(
    await page.evaluate(() => [
      localStorage.getItem('qiyun.minor_mode_password'),
      localStorage.getItem('qiyun.minor_mode_enabled'),
    ]),
  ).toEqual([null, null]);

  await page.evaluate(() => {
    // Object.keys takes a snapshot of the names, so removing entries during the loop skips none.
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler-')) localStorage.removeItem(key);
  });
  await app.open();
  await app.expectSelectedTab('首页');
  await app.tab('发现').click();
  await app.expectSelectedTab('发现');
  await expect(page.getByRole('dialog', { name: '验证监护密码' })).toHaveCount(0);
});
