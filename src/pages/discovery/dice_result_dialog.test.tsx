// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Book } from '../../models/book_model';
import { FixedReducedMotion } from '../../platform/fixed_reduced_motion';
import { flushMicrotasks } from '../../platform/manual_clock';
import { type RenderedApp, renderApp } from '../../test_support/render';
import { createTestServices } from '../../test_support/test_services';
import { AppRoute } from '../../ui/navigator';
import { DiceResultDialogState, estimatedTimeText, rollMs, showDiceResultDialog } from './dice_result_dialog';

/**
 * Ids and names count from 1 while indexes count from 0, so index 1 is 系列2.
 */
const books = (count: number) =>
  Array.from({ length: count }, (_, i) => new Book({ id: `${i + 1}`, name: `系列${i + 1}`, bookCount: 10 }));

let app: RenderedApp | undefined;
afterEach(async () => {
  await app?.unmount();
  app = undefined;
});

/**
 * Opens the dialog over a plain page and returns once it has come in. Unless motion is reduced,
 * the opening roll is then still running, so tests advance `rollMs` themselves before they expect
 * a report.
 */
async function open(count: number, initialIndex = 0, reduced = false) {
  const services = createTestServices({ platform: { reducedMotion: new FixedReducedMotion(reduced) } });
  const reported: number[] = [];
  const onOpen = vi.fn();
  app = await renderApp(services, () => <div>发现</div>);
  let closed = false;
  void showDiceResultDialog(services, {
    books: books(count),
    initialIndex,
    onOpen,
    onIndexChanged: (index) => reported.push(index),
  }).then(() => {
    // The promise settles when the dialog closes. It is not awaited, since that would hold up the
    // test until then; the flag lets a test ask at any moment.
    closed = true;
  });
  await app.settle();
  // The dialog fades in for 150 ms; the opening roll starts when it has come in.
  await services.platform.clock.advance(150);
  await app.settle();
  return { services, reported, onOpen, isClosed: () => closed };
}

const face = () => app!.byTestId('dice-face').textContent;
const summary = () => app!.byTestId('dice-summary').textContent;

describe('estimated time', () => {
  // Below an hour the text stays in minutes; from 60 on it is in hours, with a decimal only when
  // needed: 90 / 60 gives 1.5, 120 / 60 gives 2. Zero reads as not yet known.
  it.each([
    [0, '时长待定'],
    [30, '约 30 分钟'],
    [57, '约 57 分钟'],
    [60, '约 1 小时'],
    [90, '约 1.5 小时'],
    [120, '约 2 小时'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(estimatedTimeText(minutes)).toBe(text);
  });
});

describe('DiceResultDialog', () => {
  it('rolls once by itself after coming in, to another series, and reports the pick after the roll', async () => {
    const { services, reported } = await open(2, 0);
    // From index 0 the only other series is index 1, so the result is certain despite the random
    // pick. The face already shows it while the roll runs; the report comes later.
    expect(face()).toBe('02');
    expect(reported).toEqual([]);
    await services.platform.clock.advance(rollMs);
    await app!.settle();
    expect(reported).toEqual([1]);
    // Rebuilding the dialog does not roll again.
    await services.platform.clock.advance(1000);
    await app!.settle();
    expect(reported).toEqual([1]);
  });

  it('with two series every roll alternates; a second tap during a roll does nothing', async () => {
    const { services, reported } = await open(2, 0);
    const { clock } = services.platform;
    await clock.advance(rollMs);
    // The opening roll went from 0 to 1, so the next picks are 0, 1, 0. If the second tap counted,
    // the pick would swing back and miss the expected value.
    for (const expected of [0, 1, 0]) {
      await app!.tap('dice-reroll');
      await app!.tap('dice-reroll');
      await clock.advance(rollMs);
      await app!.settle();
      expect(reported.at(-1)).toBe(expected);
    }
    // The whole list is compared because an extra report in between would escape the check on the
    // last one.
    expect(reported).toEqual([1, 0, 1, 0]);
  });

  it('with one series keeps the pick and changes the sentence', async () => {
    // Index 4 lies beyond the single series, yet the face must read 01.
    const { services } = await open(1, 4);
    const { clock } = services.platform;
    await clock.advance(rollMs);
    const before = summary();
    await app!.tap('dice-reroll');
    expect(face()).toBe('01');
    expect(summary()).not.toBe(before);
  });

  // The early tap is dropped, not kept for later: after the roll the dialog is still there, and
  // `onOpen` ends up with exactly one call.
  it('"立即阅读" waits for the roll to end, then closes and opens the pick', async () => {
    const { services, onOpen, isClosed } = await open(3, 0);
    await app!.tap('dice-open');
    expect(onOpen).not.toHaveBeenCalled();
    await services.platform.clock.advance(rollMs);
    await app!.settle();
    // With three series the pick may be index 1 or 2, so the title is read from the dialog, and
    // before the tap that closes it.
    const picked = app!.byTestId('dice-pick-title').textContent;
    await app!.tap('dice-open');
    expect(isClosed()).toBe(true);
    expect(onOpen.mock.calls.map(([book]) => book.name)).toEqual([picked]);
  });

  it('the backdrop is the close control', async () => {
    const { isClosed } = await open(3);
    expect(app!.byTestId('dice-backdrop').getAttribute('aria-label')).toBe('关闭掷骰结果');
    await app!.tap('dice-backdrop');
    expect(isClosed()).toBe(true);
  });

  it('rolls at once when animations are off', async () => {
    const { reported } = await open(3, 0, true);
    // No `rollMs` is advanced here. Only the number of reports is checked, since the pick itself
    // is random.
    expect(reported).toHaveLength(1);
  });
});

describe('DiceResultDialogState', () => {
  it('makes the opening roll once, also when its view mounts again', async () => {
    const services = createTestServices();
    const route = new AppRoute('dialog', () => null, {});
    // The route is built by hand and never shown, so its entered flag is set here for the opening
    // roll to go ahead.
    route.entered = true;
    const state = new DiceResultDialogState(
      services,
      { books: books(3), initialIndex: 0, onOpen: () => {}, onIndexChanged: () => {} },
      route,
    );
    state.mount();
    await flushMicrotasks();
    state.dispose();
    state.mount();
    // Lets pending promise callbacks run, so that a second roll begun by the new mount would be
    // counted.
    await flushMicrotasks();
    expect(state.rollCount).toBe(1);
  });

  it('picks every other series equally often', () => {
    const services = createTestServices();
    const counts = new Map<number, number>();
    // An even random pick gives about 1000 for each of the three others, with a standard deviation
    // near 26. The floor of 900 is almost four deviations lower, so chance alone rarely fails it.
    for (let i = 0; i < 3000; i++) {
      // A new state for each round makes every roll start from index 0.
      const state = new DiceResultDialogState(
        services,
        { books: books(4), initialIndex: 0, onOpen: () => {}, onIndexChanged: () => {} },
        new AppRoute('dialog', () => null, {}),
      );
      state._reroll();
      counts.set(state._index, (counts.get(state._index) ?? 0) + 1);
    }
    // Index 0 is missing because a roll never lands on the current series.
    expect([...counts.keys()].sort()).toEqual([1, 2, 3]);
    for (const count of counts.values()) expect(count).toBeGreaterThan(900);
  });
});
