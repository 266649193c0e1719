// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, expect, it } from 'vitest';
import { type RenderedApp, renderApp } from '../test_support/render';
import { createTestServices } from '../test_support/test_services';
import type { AppNavigator, RouteOptions } from './navigator';

let app: RenderedApp | undefined;
afterEach(async () => {
  await app?.unmount();
  app = undefined;
});

type Show = (navigator: AppNavigator, options: RouteOptions) => Promise<unknown>;
const dialog: Show = (navigator, options) => navigator.showDialog(() => <p>对话框</p>, options);
const sheet: Show = (navigator, options) => navigator.showBottomSheet(() => <p>底部面板</p>, options);

// Each row gives a label, the options, whether the tap should close the route, and how to show it.
// The rows with empty options rely on `showDialog` and `showBottomSheet` making the barrier
// dismissible by default.
it.each([
  ['a dialog', {}, true, dialog],
  ['a dialog', { barrierDismissible: false }, false, dialog],
  ['a bottom sheet', {}, true, sheet],
  ['a bottom sheet', { barrierDismissible: false }, false, sheet],
] as const)('a tap on the barrier of %s shown with %o closes it: %s', async (_, options, closes, show) => {
  const services = createTestServices();
  app = await renderApp(services, () => <p>页面</p>);
  let closed = false;
  // The promise is not awaited, because it stays pending in the rows where the tap must not close
  // the route. A flag records whether it settled, so both outcomes can be checked alike.
  await act(async () => {
    void show(services.navigator, { ...options, name: 'shown' }).then(() => {
      closed = true;
    });
  });
  await act(async () => app!.byTestId('modal-barrier').click());
  await app.settle();
  expect(closed).toBe(closes);
  expect(services.navigator.top?.options.name).toBe(closes ? 'root' : 'shown');
});
