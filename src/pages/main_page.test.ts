/*
 * Drives the main page's state holder without rendering anything, using test services and a
 * password prompt that the test answers by hand. A tab switch takes effect synchronously, while
 * the minor mode check and the prompt come after awaits, so the tests flush microtasks before they
 * look at prompts or at the outcome of an answer. The back press tests move the test clock instead
 * of waiting.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/manual_clock';
import { createTestServices } from '../test_support/test_services';
import { MainPageState } from './main_page';

async function setup(
  options: { initialIndex?: number; teenMode?: 'off' | 'on' | 'on-without-password' } = {},
) {
  const services = createTestServices();
  const { minorMode } = services;
  if (options.teenMode === 'on') await minorMode.enable('1234');
  // Writes the flag straight to the preferences, because enabling through the service takes a
  // password and this case needs the mode on with none stored.
  if (options.teenMode === 'on-without-password')
    await (await services.platform.prefs.obtain()).setBool('minor_mode_enabled', true);
  const asked: string[] = [];
  const answers: ((ok: boolean) => void)[] = [];
  // Each prompt records its page name and stays pending until the test calls answer, which settles
  // the oldest one first.
  const state = new MainPageState(options.initialIndex ?? 0, services, (_, pageName) => {
    asked.push(pageName);
    return new Promise((resolve) => answers.push(resolve));
  });
  // The guard gives up after its first await unless the holder is mounted, so the prompts depend
  // on this call.
  state.mount();
  const home = { collectionRefreshes: 0 };
  state.tabSelected[0]!.subscribe(() => home.collectionRefreshes++);
  return { state, home, asked, services, answer: (ok: boolean) => answers.shift()?.(ok) };
}

describe('MainPageState', () => {
  // Out-of-range values land on the nearest end: 7 becomes 3, the last tab, and -2 becomes 0.
  it.each([
    [1, 1],
    [7, 3],
    [-2, 0],
  ])('opens initial index %i on tab %i', async (initial, shown) => {
    const { state } = await setup({ initialIndex: initial });
    expect(state.currentIndex).toBe(shown);
  });

  it('ignores the shown tab and indexes out of range, and refreshes home on every switch to it', async () => {
    const { state, home } = await setup();
    state.setSelectedIndex(0);
    // With four tabs, 4 is the first index past the end.
    state.setSelectedIndex(4);
    state.setSelectedIndex(-1);
    expect(home.collectionRefreshes).toBe(0);
    state.setSelectedIndex(3);
    state.setSelectedIndex(0);
    await flushMicrotasks();
    expect(state.currentIndex).toBe(0);
    // Only the move from tab 3 back to tab 0 counts; the three ignored calls before it sent no
    // signal.
    expect(home.collectionRefreshes).toBe(1);
  });

  it('shows a guarded tab at once and takes it back when the password is not given', async () => {
    const { state, home, asked, answer } = await setup({ initialIndex: 1, teenMode: 'on' });
    state.setSelectedIndex(0);
    // Checked before any flush: the switch and its signal must not wait for the minor mode lookup.
    expect(state.currentIndex).toBe(0);
    expect(home.collectionRefreshes).toBe(1);
    await flushMicrotasks();
    expect(asked).toEqual(['首页']);
    // Nothing of the guarded tab is drawn behind the dialog.
    expect(state.guarding).toBe(true);
    answer(false);
    await flushMicrotasks();
    // A refusal returns to tab 1, where this switch started.
    expect(state.currentIndex).toBe(1);
    expect(state.guarding).toBe(false);

    // A second guarded switch shows that the refusal also released the one-dialog lock.
    state.setSelectedIndex(2);
    await flushMicrotasks();
    expect(asked).toEqual(['首页', '发现页']);
    answer(true);
    await flushMicrotasks();
    expect(state.currentIndex).toBe(2);
    expect(state.guarding).toBe(false);
  });

  it('never guards the shelf and user tabs, nor anything when no password is stored', async () => {
    const guarded = await setup({ initialIndex: 0, teenMode: 'on' });
    // Tabs 1 and 3 return before minor mode is even looked up, so an enabled password makes no
    // difference.
    guarded.state.setSelectedIndex(1);
    guarded.state.setSelectedIndex(3);
    await flushMicrotasks();
    expect(guarded.asked).toEqual([]);

    const open = await setup({ initialIndex: 1, teenMode: 'on-without-password' });
    open.state.setSelectedIndex(0);
    await flushMicrotasks();
    expect(open.asked).toEqual([]);
    expect(open.state.currentIndex).toBe(0);
  });

  it('opens at most one password dialog at a time', async () => {
    const { state, asked, answer } = await setup({ initialIndex: 1, teenMode: 'on' });
    state.setSelectedIndex(0);
    await flushMicrotasks();
    // This switch still moves to tab 2 but finds a dialog open and asks nothing. The right
    // password then leaves the current index alone, so 2 stays.
    state.setSelectedIndex(2);
    await flushMicrotasks();
    expect(asked).toEqual(['首页']);
    answer(true);
    await flushMicrotasks();
    expect(state.currentIndex).toBe(2);
  });

  it('does nothing more once unmounted while the dialog is open', async () => {
    const { state, answer } = await setup({ initialIndex: 1, teenMode: 'on' });
    state.setSelectedIndex(0);
    await flushMicrotasks();
    state.dispose();
    answer(false);
    await flushMicrotasks();
    // A refusal would normally go back to tab 1; staying on 0 shows that the late answer changed
    // nothing.
    expect(state.currentIndex).toBe(0);
  });

  // The window is exclusive at its end: 1999 ms after the warning still leaves, while exactly 2000
  // ms counts as a new first press.
  it.each([
    ['within 2 s leaves the app', 1999, [false, true]],
    ['after 2 s only warns again', 2000, [false, false]],
  ])('a second back press %s', async (_, afterMs, answers) => {
    const { state, services } = await setup();
    const pressed = [state.onBack()];
    expect(services.snackBar.current?.text).toBe('再按一次退出');
    await services.platform.clock.advance(afterMs);
    pressed.push(state.onBack());
    expect(pressed).toEqual(answers);
  });

  it('shows the exit notice for 2 s', async () => {
    const { state, services } = await setup();
    state.onBack();
    await services.platform.clock.advance(1999);
    expect(services.snackBar.current?.text).toBe('再按一次退出');
    // The notice goes at the same millisecond at which a second press stops leaving the app.
    await services.platform.clock.advance(1);
    expect(services.snackBar.current).toBeUndefined();
  });
});
