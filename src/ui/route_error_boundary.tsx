import { Component, type ReactNode } from 'react';
import { retryRoutes } from './route_retry';

/**
 * Keeps a failing route from taking the whole app down: most often a page whose code could not be fetched
 * (no network before it was cached). The route then offers a retry; the back action still works.
 */
export class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log(`Route failed to draw: ${error}`);
  }

  private _retry(): void {
    retryRoutes();
    this.setState({ failed: false });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="route-failed" data-testid="route-failed">
        <button
          type="button"
          className="route-failed-retry"
          data-testid="route-failed-retry"
          onClick={() => this._retry()}
        >
          加载失败，点击重试
        </button>
      </div>
    );
  }
}
