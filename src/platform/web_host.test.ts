// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { volumeConfigChannel, volumeKeysChannel } from './host_channels';
import { WebHost } from './web_host';

it('turns volume key presses into "up" and "down" while intercepting, before the page sees them', async () => {
  const host = new WebHost();
  const events: unknown[] = [];
  host.listen(volumeKeysChannel, (event) => events.push(event));
  const target = document.createElement('div');
  document.body.append(target);
  const reachedPage: string[] = [];
  target.addEventListener('keydown', (event) => reachedPage.push(event.key));
  const press = (key: string, repeat = false) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true }));

  // Interception is still off here, so the listener returns early, the page receives this press
  // and nothing is emitted.
  press('AudioVolumeUp');
  await host.invoke(volumeConfigChannel, 'setIntercept', true);
  // `dispatchEvent` returns false once a listener has called `preventDefault`, which is possible
  // here because the event is cancelable.
  const notCancelled = press('AudioVolumeDown');
  // A repeated press is cancelled and stopped like the first, but emits nothing, so 'down' appears
  // once in `events`.
  press('AudioVolumeDown', true);
  press('AudioVolumeUp');
  // Other keys pass through even while intercepting.
  press('ArrowDown');
  await host.invoke(volumeConfigChannel, 'setIntercept', false);
  press('AudioVolumeDown');

  expect(events).toEqual(['down', 'up']);
  expect(notCancelled).toBe(false);
  expect(reachedPage).toEqual(['AudioVolumeUp', 'ArrowDown', 'AudioVolumeDown']);
  target.remove();
});
