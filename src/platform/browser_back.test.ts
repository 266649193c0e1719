/*
 * Drives `BrowserBackButton` over an in-memory history, checking both the entries it makes and the
 * backs it reports: alone, after `handOver`, and on top of an entry the app already made.
 */
import { expect, it } from 'vitest';
import { BrowserBackButton } from './browser_back';
import { MemoryBrowserHistory } from './memory_browser_history';

/**
 * History moves are reported later, so assertions wait one zero-delay timer.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

it('on its own, catches every back on a guard entry and stays armed', async () => {
  const history = new MemoryBrowserHistory('/x');
  const button = new BrowserBackButton(history);
  let backs = 0;
  button.subscribe(() => backs++);
  // Subscribing made the single entry the guard at index 0 and pushed another above it.
  expect([history.entries.length, history.index]).toEqual([2, 1]);
  history.back();
  await flush();
  history.back();
  await flush();
  expect(backs).toBe(2);
  expect(history.trail).toEqual(['/x', '/x']);
});

it('leaves the entries to the history layer once handed over', async () => {
  const history = new MemoryBrowserHistory('/x');
  const button = new BrowserBackButton(history);
  let backs = 0;
  button.subscribe(() => backs++);
  button.handOver();
  history.back();
  await flush();
  // With the guard's listener gone, the move stays on index 0 and nothing presses.
  expect([backs, history.index]).toEqual([0, 0]);
  button.press();
  expect(backs).toBe(1);
});

it('adds no guard over an entry of the app, as after a reload', () => {
  const history = new MemoryBrowserHistory('/weekly', { qiyunEntry: true, depth: 2 });
  new BrowserBackButton(history).subscribe(() => {});
  expect(history.entries).toHaveLength(1);
});
