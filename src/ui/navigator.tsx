import {
  createContext,
  type KeyboardEvent,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { Clock } from '../platform/clock';
import { Listeners } from './listeners';
import { useReducedMotion } from './motion';
import { RouteErrorBoundary } from './route_error_boundary';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** An opaque route hides the routes below it once it has come in. Pages are opaque unless told. */
  opaque?: boolean;
  /** 'slide' in from the right (pages), 'none', or 'fade'. */
  transition?: 'slide' | 'none' | 'fade';
  /** Leaves without a reverse animation. */
  zeroReverseDuration?: boolean;
  /** Dialogs and sheets: a tap on the barrier closes the route with no result. */
  barrierDismissible?: boolean;
  /** Dialogs: colour of the modal barrier. */
  barrierColor?: string;
  /** For logs and tests. */
  name?: string;
  /** The route's own address in the address bar, when its opener knows it. */
  address?: string;
}

/** Answers a back action: `false` refuses it. */
export type BackHandler = () => boolean | Promise<boolean>;

export const pageTransitionMs = 300;

let nextRouteId = 1;

export class AppRoute<R = unknown> {
  readonly id = nextRouteId++;
  entered = false;
  exiting = false;
  backHandler?: BackHandler;
  /** A page on which Escape is the back action, as it is on every dialog and sheet. */
  backOnEscape = false;
  /** The route's own address; routes without one show the address of the route below. */
  address?: string;
  // Stored without the result type so that a route of any result fits where any route is expected.
  private _resolve!: (result: unknown) => void;
  private readonly _build: (route: never) => ReactNode;
  readonly result: Promise<R | undefined>;

  constructor(
    readonly kind: RouteKind,
    build: (route: AppRoute<R>) => ReactNode,
    readonly options: RouteOptions,
  ) {
    this._build = build;
    this.address = options.address;
    this.result = new Promise<R | undefined>((resolve) => {
      this._resolve = resolve as (result: unknown) => void;
    });
  }

  render(): ReactNode {
    return (this._build as (route: AppRoute<R>) => ReactNode)(this);
  }

  get opaque(): boolean {
    return this.options.opaque ?? this.kind === 'page';
  }

  /** @internal */
  complete(result: R | undefined): void {
    this._resolve(result);
  }
}

/** The app's route stack. The view draws it; screens reach it through `useNavigator`. */
export class AppNavigator {
  private _routes: AppRoute<unknown>[] = [];
  private readonly _listeners = new Listeners();
  private _version = 0;

  constructor(
    private readonly _clock: Clock,
    private readonly _reducedMotion: () => boolean,
    private readonly _onLeaveRoot: () => void,
  ) {}

  get routes(): readonly AppRoute<unknown>[] {
    return this._routes;
  }

  /** The routes that are not on their way out, bottom first. */
  get activeRoutes(): AppRoute<unknown>[] {
    return this._routes.filter((r) => !r.exiting);
  }

  get top(): AppRoute<unknown> | undefined {
    return this.activeRoutes.at(-1);
  }

  readonly subscribe = (listener: () => void) => this._listeners.add(listener);

  readonly getVersion = () => this._version;

  private _changed(): void {
    this._version++;
    this._listeners.emit();
  }

  private _duration(route: AppRoute<unknown>, leaving: boolean): number {
    if (this._reducedMotion()) return 0;
    if (leaving && route.options.zeroReverseDuration) return 0;
    const transition = route.options.transition ?? (route.kind === 'page' ? 'slide' : 'fade');
    if (transition === 'none') return 0;
    return route.kind === 'page' ? pageTransitionMs : 150;
  }

  transitionMs(route: AppRoute<unknown>): number {
    return this._duration(route, route.exiting);
  }

  pushRoute<R>(route: AppRoute<R>): Promise<R | undefined> {
    const entry = route as AppRoute<unknown>;
    this._routes.push(entry);
    const duration = this._duration(entry, false);
    const enter = () => {
      entry.entered = true;
      this._changed();
    };
    if (duration === 0 || this._routes.length === 1) entry.entered = true;
    else this._clock.setTimeout(enter, duration);
    this._changed();
    return route.result;
  }

  push<R = unknown>(
    build: (route: AppRoute<R>) => ReactNode,
    options: RouteOptions = {},
  ): Promise<R | undefined> {
    return this.pushRoute(new AppRoute<R>('page', build, options));
  }

  showDialog<R = unknown>(
    build: (route: AppRoute<R>) => ReactNode,
    options: RouteOptions = {},
  ): Promise<R | undefined> {
    return this.pushRoute(new AppRoute<R>('dialog', build, { barrierDismissible: true, ...options }));
  }

  showBottomSheet<R = unknown>(
    build: (route: AppRoute<R>) => ReactNode,
    options: RouteOptions = {},
  ): Promise<R | undefined> {
    return this.pushRoute(new AppRoute<R>('sheet', build, { barrierDismissible: true, ...options }));
  }

  /** Replaces the top route; the replaced route completes with no result. */
  replace<R = unknown>(
    build: (route: AppRoute<R>) => ReactNode,
    options: RouteOptions = {},
  ): Promise<R | undefined> {
    const old = this.top;
    const route = new AppRoute<R>('page', build, options);
    const entry = route as AppRoute<unknown>;
    entry.entered = true;
    if (old) {
      this._routes.splice(this._routes.indexOf(old), 1, entry);
      old.complete(undefined);
    } else {
      this._routes.push(entry);
    }
    this._changed();
    return route.result;
  }

  /** Ends every route (each completes with no result) and starts over with a single one. */
  reset<R = unknown>(
    build: (route: AppRoute<R>) => ReactNode,
    options: RouteOptions = {},
  ): Promise<R | undefined> {
    const old = this._routes;
    this._routes = [];
    for (const route of old) {
      route.exiting = true;
      route.complete(undefined);
    }
    return this.replace(build, options);
  }

  /** A route whose address follows what it shows (the main page's tab). */
  setAddress(route: AppRoute<unknown>, address: string): void {
    if (route.address === address) return;
    route.address = address;
    this._changed();
  }

  isCurrent(route: AppRoute<unknown> | undefined): boolean {
    return route !== undefined && this.top === route;
  }

  isActive(route: AppRoute<unknown>): boolean {
    return this._routes.includes(route) && !route.exiting;
  }

  /** Pops the top route; popping the root leaves the app. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top) this.removeRoute(top, result);
  }

  /** Takes a route off the stack wherever it is, completing it with `result`. */
  removeRoute(route: AppRoute<unknown>, result?: unknown): void {
    if (!this.isActive(route)) return;
    if (this.activeRoutes.length === 1) {
      this._onLeaveRoot();
      return;
    }
    route.exiting = true;
    route.complete(result);
    const duration = this._duration(route, true);
    const drop = () => {
      const index = this._routes.indexOf(route);
      if (index >= 0) this._routes.splice(index, 1);
      this._changed();
    };
    if (duration === 0) drop();
    else {
      this._changed();
      this._clock.setTimeout(drop, duration);
    }
  }

  /** The system back action: the top route may refuse it; otherwise it pops (or leaves the app). */
  async handleBack(): Promise<void> {
    const top = this.top;
    if (!top) return;
    if (top.backHandler && !(await top.backHandler())) {
      // Nothing moved, but whoever keeps step with the stack (the browser history) hears of the refusal.
      this._changed();
      return;
    }
    if (this.isActive(top)) this.removeRoute(top, undefined);
  }
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<AppRoute<unknown> | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorView');
  return navigator;
}

export function useRoute<R = unknown>(): AppRoute<R> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route as AppRoute<R>;
}

/** Keeps the address of the route this component is in at `address` while it is mounted. */
export function useRouteAddress(address: string): void {
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => navigator.setAddress(route, address), [navigator, route, address]);
}

/** Installs a back handler for the route this component is in, while it is mounted. */
export function useBackHandler(handler: BackHandler): void {
  const route = useRoute();
  useEffect(() => {
    route.backHandler = handler;
    return () => {
      if (route.backHandler === handler) route.backHandler = undefined;
    };
  }, [route, handler]);
}

/**
 * Escape is the back action on the top dialog, sheet, or a page that asks for it (`useBackOnEscape`).
 * A control that answers Escape itself stops it, prevents its default,
 * or takes its route away, and this leaves it alone.
 */
function useEscapeAsBack(navigator: AppNavigator) {
  const topAtKeyDown = useRef<AppRoute<unknown>>(undefined);
  return {
    onKeyDownCapture: (event: KeyboardEvent) => {
      if (event.key === 'Escape') topAtKeyDown.current = navigator.top;
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.nativeEvent.isComposing) return;
      const top = navigator.top;
      if (!top || top !== topAtKeyDown.current) return;
      if (top.kind === 'page' && !top.backOnEscape) return;
      event.preventDefault();
      void navigator.handleBack();
    },
  };
}

/** Makes Escape the back action on the page this component is in, while it is mounted. */
export function useBackOnEscape(): void {
  const route = useRoute();
  useEffect(() => {
    route.backOnEscape = true;
    return () => {
      route.backOnEscape = false;
    };
  }, [route]);
}

export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion, navigator.getVersion);
  const reduced = useReducedMotion();
  const escapeAsBack = useEscapeAsBack(navigator);
  const routes = navigator.routes;
  // Routes under the highest opaque route that has fully come in are not drawn (but stay mounted).
  let coverIndex = -1;
  routes.forEach((route, index) => {
    if (route.opaque && route.entered && !route.exiting) coverIndex = index;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-stack" {...escapeAsBack}>
        {routes.map((route, index) => (
          <RouteLayer
            key={route.id}
            route={route}
            hidden={index < coverIndex}
            top={navigator.top === route}
            duration={reduced ? 0 : navigator.transitionMs(route)}
            onBarrierTap={() => {
              if (route.options.barrierDismissible) navigator.removeRoute(route, undefined);
            }}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteLayer(props: {
  route: AppRoute<unknown>;
  hidden: boolean;
  top: boolean;
  duration: number;
  onBarrierTap: () => void;
}) {
  const { route, hidden, top, duration } = props;
  const transition = route.options.transition ?? (route.kind === 'page' ? 'slide' : 'fade');
  const animation = duration === 0 || transition === 'none' ? 'none' : `${transition}-${route.kind}`;
  const className = [
    'route-layer',
    `route-${route.kind}`,
    route.exiting ? 'route-exiting' : 'route-entering',
    animation === 'none' ? '' : `anim-${animation}`,
  ].join(' ');
  // Pages that load on demand draw nothing until their code has arrived (it is prefetched when idle).
  const content = (
    <RouteContext.Provider value={route}>
      <RouteErrorBoundary>
        <Suspense fallback={null}>{route.render()}</Suspense>
      </RouteErrorBoundary>
    </RouteContext.Provider>
  );
  return (
    <div
      className={className}
      style={{ visibility: hidden ? 'hidden' : undefined, animationDuration: `${duration}ms` }}
      inert={hidden || !top || route.exiting ? true : undefined}
      aria-hidden={hidden || undefined}
      data-route={route.options.name}
    >
      {route.kind === 'page' ? (
        content
      ) : (
        <>
          <div
            className="route-barrier"
            data-testid="modal-barrier"
            style={{ background: route.options.barrierColor ?? 'rgba(0, 0, 0, 0.54)' }}
            onClick={props.onBarrierTap}
          />
          <div className={route.kind === 'dialog' ? 'dialog-anchor' : 'sheet-anchor'}>{content}</div>
        </>
      )}
    </div>
  );
}
