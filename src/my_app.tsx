import './ui/app_shell.css';
import { useEffect, useState } from 'react';
import { ServicesProvider, useServices } from './app_context';
import type { AppServices } from './app_services';
import { addressOfRoute, openForward, StartAddressContext } from './pages/app_routes';
import { type BrowserBackButton, webSystemBack } from './platform/browser_back';
import { type BrowserHistory, webBrowserHistory } from './platform/browser_history';
import { MethodChannel, startupOverlayChannel } from './platform/host_channels';
import { SplashPage } from './splash_page';
import { HistorySync } from './ui/history_sync';
import { NavigatorView } from './ui/navigator';
import { SnackBarView } from './ui/snack_bar';

export { SplashPage } from './splash_page';

/**
 * The root application: one navigator whose first route is the splash page, with the browser's history
 * kept in step with it. A step back through the history is the system back action. A closed app that the
 * browser keeps on screen says so and can be opened again.
 */
export function MyApp({
  services,
  history = webBrowserHistory,
  systemBack = webSystemBack,
}: {
  services: AppServices;
  history?: BrowserHistory;
  systemBack?: Pick<BrowserBackButton, 'press' | 'handOver'>;
}) {
  const [sync] = useState(
    () =>
      new HistorySync(services.navigator, history, {
        addressOf: (route) => addressOfRoute(route, services.settings),
        onBack: () => systemBack.press(),
        onForward: (address) => openForward(services, address),
      }),
  );
  const [startAddress, setStartAddress] = useState(sync.initialAddress);
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    systemBack.handOver();
    return sync.attach();
  }, [sync, systemBack]);
  useEffect(() => services.snackBar.follow(services.navigator), [services]);
  useEffect(() => services.systemUi.onClosed(() => setClosed(true)), [services]);

  const reopen = () => {
    // The start-up runs again from the splash page and lands on the main page at its own address.
    services.snackBar.removeCurrent();
    services.navigator.reset(() => <SplashPage />, { transition: 'none', name: 'splash', address: '/' });
    setStartAddress('/');
    setClosed(false);
  };

  return (
    <ServicesProvider services={services}>
      <StartAddressContext.Provider value={startAddress}>
        <div className="app-root" lang="zh-CN">
          {closed ? (
            <ClosedAppScreen onReopen={reopen} />
          ) : (
            <>
              <NavigatorView navigator={services.navigator} />
              <SnackBarView host={services.snackBar} />
            </>
          )}
        </div>
      </StartAddressContext.Provider>
    </ServicesProvider>
  );
}

function ClosedAppScreen({ onReopen }: { onReopen: () => void }) {
  const { host } = useServices();
  // The start-up overlay may still stand (an app closed before its first screen): this screen is shown.
  useEffect(() => {
    new MethodChannel(startupOverlayChannel, host).invoke('hide').catch(() => {});
  }, [host]);
  return (
    <div className="closed-app-screen" data-testid="app-exit-screen">
      <p role="status">栖云读本已退出</p>
      <button type="button" className="closed-app-reopen" data-testid="app-reopen" onClick={onReopen}>
        重新打开
      </button>
    </div>
  );
}
