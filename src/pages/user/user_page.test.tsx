// @vitest-environment happy-dom
import nodeConsole from 'node:console';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book } from '../../models/book_model';
import { FakePackageInfo } from '../../platform/fake_package_info';
import { flushMicrotasks } from '../../platform/manual_clock';
import type { ProfileStats } from '../../services/database_service';
import { deferred } from '../../test_support/deferred';
import { type RenderedApp, renderApp } from '../../test_support/render';
import { createTestServices, type TestServices } from '../../test_support/test_services';
import { AboutUsPage } from './about_us_page';
import { emailCopiedMessage, emailCopyRefusedMessage, FeedbackPage } from './feedback_page';
import { UserPage } from './user_page';

/**
 * Handle shared by the helpers and `afterEach`. A test that unmounts by itself sets it back to
 * undefined, so the page is not unmounted a second time.
 */
let app: RenderedApp | undefined;
afterEach(async () => {
  await app?.unmount();
  app = undefined;
});

/**
 * Reads the three cells in the order chapters, collections, streak, the same order as the
 * arguments of `stats`. The test ids are built from the Chinese labels, so renaming a label on the
 * page breaks this lookup. Needs a rendered app.
 */
const figures = () =>
  ['已读章节', '收藏作品', '连续阅读'].map((label) => app!.byTestId(`user-overview-${label}`).textContent);

const stats = (chapters: number, collections: number, streak: number): ProfileStats => ({
  chapters,
  collections,
  streak,
});

/**
 * The page starts its first load while it is being opened, so a test that wants to control that
 * load must install its spy before calling this.
 */
async function openUserPage(services: TestServices) {
  app = await renderApp(services, () => <UserPage />);
  await app.settle();
}

describe('reading overview', () => {
  it('shows "—" until the statistics arrive, then the figures of this month', async () => {
    const services = createTestServices();
    const pending = deferred<ProfileStats>();
    // Replaces only the first call, the one made on opening. It stays pending until the test
    // resolves it, which keeps the dashes on screen long enough to check them.
    vi.spyOn(services.database, 'getProfileStats').mockReturnValueOnce(pending.promise);
    await openUserPage(services);
    expect(figures()).toEqual(['—', '—', '—']);
    pending.resolve(stats(12, 3, 4));
    await app!.settle();
    expect(figures()).toEqual(['12', '3', '4']);
  });

  it('follows database changes and shows "—" again after a failed load', async () => {
    const services = createTestServices();
    // Keeps the expected failure out of the test output and records it for the last assertion.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await openUserPage(services);
    // An empty database gives zeros, not dashes: 0 is a loaded figure, while a dash means there
    // are no statistics.
    await app!.until(() => expect(figures()).toEqual(['0', '0', '0']));
    await services.database.insertBook(new Book({ id: 's1', name: '星河旅人' }));
    await app!.until(() => expect(figures()).toEqual(['0', '1', '0']));

    // Only the next load fails. The `resumed` event below triggers it, so this also covers
    // reloading on return to the foreground.
    vi.spyOn(services.database, 'getProfileStats').mockRejectedValueOnce(new Error('disk I/O error'));
    services.platform.lifecycle.emit('resumed');
    await app!.until(() => expect(figures()).toEqual(['—', '—', '—']));
    expect(log).toHaveBeenCalledWith('Failed to load profile statistics: Error: disk I/O error');
  });

  it('shows only the newest request: an older answer that comes last is dropped', async () => {
    const services = createTestServices();
    await openUserPage(services);
    const first = deferred<ProfileStats>();
    const second = deferred<ProfileStats>();
    // Installed after the opening load has settled, so that load does not use up a promise. The
    // answers are handed out in call order: the next load gets `first`, the one after it `second`.
    vi.spyOn(services.database, 'getProfileStats')
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    await services.database.insertBook(new Book({ id: 's1', name: '星河旅人' }));
    await services.database.insertBook(new Book({ id: 's2', name: '雾港' }));
    // The newer request answers first with 2, 2, 1. The older answer 1, 1, 1 arrives afterwards
    // and must leave those figures alone.
    second.resolve(stats(2, 2, 1));
    await app!.settle();
    first.resolve(stats(1, 1, 1));
    await app!.settle();
    expect(figures()).toEqual(['2', '2', '1']);
  });

  it('stops listening once the tab is gone', async () => {
    const services = createTestServices();
    await openUserPage(services);
    // Spying after the page has opened leaves the opening load out of the count, so a single later
    // call is enough to fail the test.
    const load = vi.spyOn(services.database, 'getProfileStats');
    await app!.unmount();
    app = undefined;
    await services.database.insertBook(new Book({ id: 's1', name: '星河旅人' }));
    services.platform.lifecycle.emit('resumed');
    // Gives work queued by the insert and the event a chance to run. Without it the assertion
    // could pass merely because a load had not started yet.
    await flushMicrotasks();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('service rows', () => {
  // happy-dom loads no iframe page and reports each refused policy page, with its stack, on the
  // process console (not the test's); only those reports are held back.
  beforeEach(() => {
    // The original is bound before the spy replaces it. Calling `nodeConsole.error` from inside
    // the mock would call the mock again without end.
    const error = nodeConsole.error.bind(nodeConsole);
    vi.spyOn(nodeConsole, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('Iframe page loading is disabled')) error(...args);
    });
  });

  // The icon forms the test id of the row and the second value is the test id of the opened page.
  // Both policies open `webview-page`, so only the title tells them apart. Titles are matched as a
  // part of the page's text.
  it.each([
    ['download', 'offline-cache-page', '离线缓存'],
    ['file-text', 'webview-page', '用户协议'],
    ['shield-check', 'webview-page', '隐私政策'],
    ['message-square-warning', 'feedback-page', '意见反馈'],
    ['info', 'about-us-page', '关于我们'],
    ['shield', 'minor-mode-page', '青少年模式'],
  ])('%s opens %s titled %s, and back returns', async (icon, page, title) => {
    const services = createTestServices();
    await openUserPage(services);
    await app!.tap(`user-service-${icon}`);
    // Pages other than the tabs load their code on demand.
    await app!.until(() => expect(app!.byTestId(page).textContent).toContain(title));
    await services.navigator.handleBack();
    await app!.settle();
    // One remaining route means the pushed page was removed and the starting page is still there.
    expect(services.navigator.routes).toHaveLength(1);
  });

  it('opens the policies at the configured addresses', async () => {
    const services = createTestServices();
    await openUserPage(services);
    await app!.tap('user-service-shield-check');
    expect(app!.container.querySelector('iframe')?.getAttribute('src')).toBe(
      services.settings.privacyPolicyUrl,
    );
  });
});

describe('feedback page', () => {
  it('copies exactly the address and says so for 4 seconds', async () => {
    const services = createTestServices();
    app = await renderApp(services, () => <FeedbackPage />);
    // The visible text carries a label before the address, whereas the clipboard check below
    // expects the bare address.
    expect(app.byTestId('feedback-email').textContent).toBe(`联系邮箱: ${services.settings.feedbackEmail}`);
    await app.tap('feedback-email');
    expect(services.platform.clipboard.text).toBe(services.settings.feedbackEmail);
    expect(services.snackBar.current?.text).toBe(emailCopiedMessage);
    // Checks both sides of the limit: the message is still there at 3999 ms and gone at 4000 ms.
    await services.platform.clock.advance(3999);
    expect(services.snackBar.current?.text).toBe(emailCopiedMessage);
    await services.platform.clock.advance(1);
    expect(services.snackBar.current).toBeUndefined();
  });

  it('says the clipboard was refused instead of claiming success', async () => {
    const services = createTestServices();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Makes the fake clipboard refuse the write, so the tap has to take the failure path.
    services.platform.clipboard.refusal = new Error('NotAllowedError');
    app = await renderApp(services, () => <FeedbackPage />);
    await app.tap('feedback-email');
    expect(services.snackBar.current?.text).toBe(emailCopyRefusedMessage);
  });
});

describe('about page', () => {
  // Each row gives the case name, the fake package information and the expected name and version
  // texts. When the information never arrives, the page keeps a built-in name and shows the
  // version label with nothing after it.
  it.each([
    [
      'arrives',
      new FakePackageInfo({ appName: '栖云读本 Beta', version: '2.3.1' }),
      '栖云读本 Beta',
      '版本: 2.3.1',
    ],
    ['never arrives', new FakePackageInfo('never'), '栖云读本', '版本: '],
  ])('package information that %s', async (_, packageInfo, name, version) => {
    const services = createTestServices({ platform: { packageInfo } });
    app = await renderApp(services, () => <AboutUsPage />);
    await app.settle();
    expect(app.byTestId('about-app-name').textContent).toBe(name);
    expect(app.byTestId('about-version').textContent).toBe(version);
    // Checked in both cases, because the filing number comes from the settings and must not depend
    // on the package information.
    expect(app.container.textContent).toContain(services.settings.siteFilingNumber);
  });
});
