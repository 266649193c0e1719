/*
 * Runs `HistorySync` between a real `AppNavigator` and an in-memory browser history, and checks
 * that the two stay in step from either side. Changes to the navigator are compared with the
 * history's trail, while moves through the history are followed by a flush and compared with the
 * routes left on the stack. Depth 0 is the guard entry and depth 1 the root, which is why trails
 * of a fresh start begin with two '/' entries.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/manual_clock';
import { MemoryBrowserHistory } from '../platform/memory_browser_history';
import { HistorySync } from './history_sync';
import { AppNavigator, type AppRoute } from './navigator';

/**
 * A timer fires after the promise callbacks already queued, so awaiting it lets a history move and
 * its answer arrive.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(history = new MemoryBrowserHistory('/')) {
  let leftRoot = 0;
  const navigator = new AppNavigator(
    new ManualClock(),
    () => true,
    () => leftRoot++,
  );
  // The root route has to be there before `attach`, whose first sync does nothing on an empty
  // stack.
  navigator.replace(() => null, { name: 'main', address: '/' });
  const opened: string[] = [];
  const sync = new HistorySync(navigator, history, {
    // Routes named after an address carry it, as the app's table reads it from a screen's arguments.
    addressOf: (route: AppRoute<unknown>) => route.options.name?.match(/^\/.*/)?.[0],
    onBack: () => void navigator.handleBack(),
    onForward: (address) => {
      // Stands for an address whose screen cannot be reopened; returning false makes the sync step
      // back out of the entry.
      if (address.startsWith('/closed')) return false;
      opened.push(address);
      // The sync has already added a placeholder for this entry, so the push rewrites it in place
      // instead of adding another.
      navigator.push(() => null, { name: address });
      return true;
    },
  });
  const detach = sync.attach();
  // `leftRoot` is handed out as a function because the plain number would stay at its value from
  // setup.
  return { navigator, history, sync, opened, detach, leftRoot: () => leftRoot };
}

const names = (navigator: AppNavigator) => navigator.activeRoutes.map((route) => route.options.name);

describe('HistorySync', () => {
  it('adds an entry per pushed route under a guard entry and rewrites the top one on replace', () => {
    const { navigator, history } = setup();
    navigator.push(() => null, { name: '/series/1' });
    navigator.push(() => null, { name: '/series/1/read/9' });
    expect(history.trail).toEqual(['/', '/', '/series/1', '/series/1/read/9']);
    // The first two routes still match and only the third differs, so the top entry is rewritten
    // without going back.
    navigator.replace(() => null, { name: '/series/2' });
    expect(history.trail).toEqual(['/', '/', '/series/1', '/series/2']);
  });

  it('gives routes without an address of their own the address below them', () => {
    const { navigator, history } = setup();
    navigator.push(() => null, { name: '/weekly' });
    void navigator.showBottomSheet(() => null, { name: 'sheet' });
    void navigator.push(() => null, { name: 'ad' });
    // The slice skips the guard and the root; the sheet and the ad both inherit '/weekly'.
    expect(history.trail.slice(2)).toEqual(['/weekly', '/weekly', '/weekly']);
  });

  it('goes back in the browser when the app pops, and follows an address the route changes', async () => {
    const { navigator, history } = setup();
    navigator.push(() => null, { name: '/series/1' });
    navigator.push(() => null, { name: '/series/1/read/9' });
    navigator.pop();
    // The second pop comes while the move for the first is still pending, so it is ignored until
    // that move lands at depth 2; the sync then goes back once more, to depth 1.
    navigator.pop();
    await flush();
    expect(history.trail).toEqual(['/', '/']);
    navigator.setAddress(navigator.top!, '/shelf');
    expect(history.trail).toEqual(['/', '/shelf']);
    // Going back and rewriting keep the forward entries: guard, root and the two routes left
    // behind make four.
    expect(history.entries).toHaveLength(4);
  });

  it('answers the browser back button with the back action, and puts the entry back when refused', async () => {
    const { navigator, history } = setup();
    navigator.push(() => null, { name: '/series/1' });
    navigator.push(() => null, { name: '/series/1/read/9' });
    let allow = false;
    // Returning false refuses the back action; the route stays, and the sync pushes the entry that
    // the browser had already left.
    navigator.top!.backHandler = () => allow;
    history.back();
    await flush();
    expect(names(navigator)).toEqual(['main', '/series/1', '/series/1/read/9']);
    expect(history.trail.at(-1)).toBe('/series/1/read/9');
    allow = true;
    history.back();
    await flush();
    expect(names(navigator)).toEqual(['main', '/series/1']);
    expect(history.trail).toEqual(['/', '/', '/series/1']);
  });

  it('leaves the app from the root through the guard entry', async () => {
    const { history, leftRoot } = setup();
    // This lands on depth 0, below the base of 1, so the back action reaches the navigator with
    // only the root on its stack.
    history.back();
    await flush();
    expect(leftRoot()).toBe(1);
  });

  it('opens the forward entry it went back from, and only that', async () => {
    const { navigator, history, opened } = setup();
    navigator.push(() => null, { name: '/series/1' });
    navigator.push(() => null, { name: '/series/1/read/9' });
    history.back();
    await flush();
    history.back();
    await flush();
    expect(names(navigator)).toEqual(['main']);
    history.forward();
    await flush();
    // A second step works only because the first reopened entry was replaced in place; a push
    // there would have dropped the entries ahead of it.
    history.forward();
    await flush();
    expect(opened).toEqual(['/series/1', '/series/1/read/9']);
    expect(names(navigator)).toEqual(['main', '/series/1', '/series/1/read/9']);
    expect(history.trail).toEqual(['/', '/', '/series/1', '/series/1/read/9']);
  });

  // The two cases are refused differently: a sheet's entry is marked as an overlay and never
  // reaches `onForward`, while '/closed' reaches it and gets false.
  it.each([
    ['a sheet', (navigator: AppNavigator) => navigator.showBottomSheet(() => null, { name: 'sheet' })],
    [
      'a screen that cannot be opened again',
      (navigator: AppNavigator) => navigator.push(() => null, { name: '/closed' }),
    ],
  ])('steps back out of a forward entry of %s', async (_, show) => {
    const { navigator, history } = setup();
    void show(navigator);
    history.back();
    await flush();
    history.forward();
    await flush();
    // The first flush delivers the forward move, which is refused; the second lets the step back
    // to the root at index 1 land.
    await flush();
    expect(names(navigator)).toEqual(['main']);
    expect(history.index).toBe(1);
  });

  it('takes over the current entry after a reload and answers back below it', async () => {
    const history = new MemoryBrowserHistory('/', { qiyunEntry: true, depth: 0 });
    history.push({ qiyunEntry: true, depth: 1 }, '/');
    history.push({ qiyunEntry: true, depth: 2 }, '/weekly');
    // The current entry has depth 2, which becomes the base, so no guard is added and the root
    // route rewrites '/weekly' to '/'.
    const { navigator, leftRoot } = setup(history);
    expect(history.entries).toHaveLength(3);
    navigator.push(() => null, { name: '/weekly' });
    expect(history.trail).toEqual(['/', '/', '/', '/weekly']);
    history.back();
    await flush();
    // The first back pops '/weekly' to depth 2; this one reaches depth 1, below the base, and so
    // counts as leaving the root.
    history.back();
    await flush();
    expect(leftRoot()).toBe(1);
  });

  it('stops following after detach', () => {
    const { navigator, history, detach } = setup();
    detach();
    navigator.push(() => null, { name: '/weekly' });
    expect(history.trail).toEqual(['/', '/']);
  });
});
