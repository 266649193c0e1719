// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './my_app';
import { flushMicrotasks } from './platform/manual_clock';
import { ManualSystemBack } from './platform/manual_system_back';
import { MemoryBrowserHistory } from './platform/memory_browser_history';
import { createTestServices, type TestServices } from './test_support/test_services';
import { DialogShell } from './ui/dialog_shell';
import type { AppNavigator } from './ui/navigator';

/**
 * Set by `render` and cleared after each test; undefined while nothing is mounted, so the clean-up
 * can skip the unmount.
 */
let root: Root | undefined;
let container: HTMLElement;

/**
 * Mounts the app on an in-memory history and a manual system back, and returns the history so a
 * test can read the address. The second act lets work already queued as microtasks finish, and
 * React apply its updates, before the test looks at the page.
 */
async function render(services: TestServices, address = '/') {
  const history = new MemoryBrowserHistory(address);
  // MyApp is passed a system back that also has `handOver`; here that method does nothing.
  const back = Object.assign(new ManualSystemBack(), { handOver: () => {} });
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root!.render(<MyApp services={services} history={history} systemBack={back} />));
  await act(() => flushMicrotasks());
  return history;
}

const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const button = (text: string) =>
  [...container.querySelectorAll('button')].find((element) => element.textContent === text);
/**
 * Sends the key to the focused element and lets it bubble, so handlers further up see it as they
 * would a real key press. A dispatched event does not move the focus by itself, so any move after
 * Tab comes from the app's own handling.
 */
const press = (key: string, shiftKey = false) =>
  act(async () => {
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
    );
  });

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(async () => {
  // Unmounting inside act runs the effects' clean-up while the container is still in the document.
  await act(async () => root?.unmount());
  root = undefined;
  container.remove();
  vi.restoreAllMocks();
});

describe('MyApp', () => {
  it('says when the app was closed, and "重新打开" runs the start-up again at "/"', async () => {
    const services = createTestServices();
    // Puts a page other than the start page on the navigator, matching the address, so the test
    // can tell a restart from a return to where the reader was.
    services.navigator.replace(() => <p>书页</p>, { name: 'series' });
    const history = await render(services, '/series/s1');
    await act(async () => services.systemUi.closeApp());
    expect(byTestId('app-exit-screen')?.textContent).toContain('栖云读本已退出');
    expect(container.textContent).not.toContain('书页');

    await act(async () => button('重新打开')!.click());
    await act(() => flushMicrotasks(60));
    expect(byTestId('app-exit-screen')).toBeNull();
    expect(services.navigator.activeRoutes.map((route) => route.options.name)).toEqual([
      'splash',
      'privacy-consent',
    ]);
    expect(history.address).toBe('/');
  });

  describe('keyboard', () => {
    // Renders a root page whose button calls `show`, then clicks it, so that whatever `show` opens
    // lies above a known opener.
    async function withOpener(show: (navigator: AppNavigator) => void) {
      const services = createTestServices();
      services.navigator.replace(
        () => (
          <button type="button" onClick={() => show(services.navigator)}>
            打开
          </button>
        ),
        { name: 'root' },
      );
      await render(services);
      const opener = button('打开')!;
      // A click from code does not focus the button, so it is focused explicitly; otherwise there
      // would be no opener to give the focus back to.
      opener.focus();
      await act(async () => opener.click());
      return { services, opener };
    }

    it.each([
      ['a bottom sheet', 'sheet', true],
      ['a page that does not ask for it', 'page', false],
    ])('Escape on %s is the back action: %s', async (_, kind, closes) => {
      const { services } = await withOpener((navigator) =>
        kind === 'sheet'
          ? void navigator.showBottomSheet(() => <button type="button">甲</button>, { name: 'top' })
          : void navigator.push(() => <button type="button">甲</button>, { name: 'top', transition: 'none' }),
      );
      // The focus is placed inside the top route, so Escape starts from its content and not from
      // the page below.
      button('甲')!.focus();
      await press('Escape');
      expect(services.navigator.top?.options.name).toBe(closes ? 'root' : 'top');
    });

    it('a dialog takes the focus, keeps Tab inside, and gives it back to its opener when it closes', async () => {
      const { services, opener } = await withOpener(
        (navigator) =>
          void navigator.showDialog(
            () => (
              <DialogShell title="标题">
                <button type="button">取消</button>
                <button type="button">确定</button>
              </DialogShell>
            ),
            { name: 'dialog' },
          ),
      );
      const dialog = container.querySelector('[role="dialog"]')!;
      expect(dialog.contains(document.activeElement)).toBe(true);
      // 确定 is the last button, so Tab has to wrap round to 取消, and Shift+Tab from there has to
      // wrap back.
      button('确定')!.focus();
      await press('Tab');
      expect(document.activeElement).toBe(button('取消'));
      await press('Tab', true);
      expect(document.activeElement).toBe(button('确定'));
      await press('Escape');
      // The test clock is moved on by 150 before the closed dialog and the returned focus are
      // checked.
      await act(() => services.platform.clock.advance(150));
      expect(services.navigator.top?.options.name).toBe('root');
      expect(document.activeElement).toBe(opener);
    });
  });
});
