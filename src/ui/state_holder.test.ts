/*
 * Counts the hooks of a holder to pin that `mount` and `dispose` act only when they flip
 * `mounted`: a repeated call runs no hook, while a mount after a disposal initialises again, which
 * brings `inits` to 2.
 */
import { expect, it } from 'vitest';
import { StateHolder } from './state_holder';

class CountingHolder extends StateHolder {
  inits = 0;
  disposals = 0;
  protected override initState(): void {
    this.inits++;
  }
  protected override disposeState(): void {
    this.disposals++;
  }
}

it('runs initState once per mount and disposeState once per disposal, however often it is asked', () => {
  const holder = new CountingHolder();
  holder.mount();
  holder.mount();
  expect([holder.mounted, holder.inits]).toEqual([true, 1]);
  holder.dispose();
  holder.dispose();
  expect([holder.mounted, holder.disposals]).toEqual([false, 1]);
  // A remount (as React may do) starts the holder again.
  holder.mount();
  expect([holder.mounted, holder.inits]).toEqual([true, 2]);
});
