import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ServicesProvider } from '../app_context';
import type { AppServices } from '../app_services';
import { flushMicrotasks } from '../platform/manual_clock';
import { NavigatorView } from '../ui/navigator';
import { SnackBarView } from '../ui/snack_bar';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface RenderedApp {
  container: HTMLElement;
  /** The element with this test id, or an error naming it. */
  byTestId<T extends HTMLElement = HTMLElement>(testId: string): T;
  /** Taps the element with this test id and lets the work it starts settle. */
  tap(testId: string): Promise<void>;
  /** Runs pending promise callbacks inside React's act. */
  settle(): Promise<void>;
  /**
   * Retries `assertion` (inside act, letting real I/O such as SQLite in Node complete) until it passes,
   * or fails with its last error after `timeoutMs`.
   */
  until(assertion: () => void, timeoutMs?: number): Promise<void>;
  unmount(): Promise<void>;
}

/**
 * Draws the app's navigator and snack bar over `services` (for tests under happy-dom). `first`, when given,
 * becomes the root route.
 */
export async function renderApp(services: AppServices, first?: () => ReactNode): Promise<RenderedApp> {
  if (first) services.navigator.replace(first, { transition: 'none', name: 'root' });
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => {
    root.render(
      <ServicesProvider services={services}>
        <NavigatorView navigator={services.navigator} />
        <SnackBarView host={services.snackBar} />
      </ServicesProvider>,
    );
  });
  const byTestId = <T extends HTMLElement>(testId: string): T => {
    const element = container.querySelector<T>(`[data-testid="${testId}"]`);
    if (!element) throw new Error(`nothing with data-testid="${testId}"`);
    return element;
  };
  const settle = () => act(() => flushMicrotasks());
  return {
    container,
    byTestId,
    settle,
    async until(assertion, timeoutMs = 2000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
        try {
          assertion();
          return;
        } catch (error) {
          if (Date.now() > deadline) throw error;
        }
      }
    },
    async tap(testId) {
      const element = byTestId(testId);
      await act(async () => element.click());
      await settle();
    },
    async unmount() {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}
