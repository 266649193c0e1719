// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { type RenderedApp, renderApp } from '../test_support/render';
import { createTestServices } from '../test_support/test_services';
import { OnDemandPage, PageCode } from './lazy_pages';

let app: RenderedApp | undefined;
afterEach(async () => {
  await app?.unmount();
  app = undefined;
});

it('a page whose code cannot be fetched offers a retry that loads it, and the app stays up', async () => {
  // React reports render errors on the console even when a boundary catches them, so the expected
  // failure would clutter the output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The first call rejects and later ones resolve, so only a second fetch can bring the page up.
  const load = vi
    .fn<() => Promise<(props: { title: string }) => React.ReactNode>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(({ title }) => <h1 data-testid="loaded-page">{title}</h1>);
  const code = new PageCode(load);
  const services = createTestServices();
  app = await renderApp(services, () => <p data-testid="below">首页</p>);
  void services.navigator.push(() => <OnDemandPage code={code} props={{ title: '漫画详情' }} />);
  await app.until(() => expect(app!.byTestId('route-failed').textContent).toBe('加载失败，点击重试'));
  expect(app.byTestId('below').textContent).toBe('首页');

  await app.tap('route-failed-retry');
  await app.until(() => expect(app!.byTestId('loaded-page').textContent).toBe('漫画详情'));
  // One call comes from the first draw and one from the retry. Redraws in between reuse the
  // rejected promise, so a higher count would mean that drawing fetches on its own.
  expect(load).toHaveBeenCalledTimes(2);
});
