import { useEffect, useState } from 'react';
import { ServicesProvider } from './app_context';
import type { AppServices } from './app_services';
import { addressOfRoute, openForward, StartAddressContext } from './pages/app_routes';
import { type BrowserBackButton, webSystemBack } from './platform/browser_back';
import { type BrowserHistory, webBrowserHistory } from './platform/browser_history';
import { HistorySync } from './ui/history_sync';
import { NavigatorView } from './ui/navigator';
import { SnackBarView } from './ui/snack_bar';

export { SplashPage } from './splash_page';

/**
 * The root application: one navigator whose first route is the splash page, with the browser's history
 * kept in step with it. A step back through the history is the system back action.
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
  useEffect(() => {
    systemBack.handOver();
    return sync.attach();
  }, [sync, systemBack]);
  return (
    <ServicesProvider services={services}>
      <StartAddressContext.Provider value={sync.initialAddress}>
        <div className="app-root" lang="zh-CN">
          <NavigatorView navigator={services.navigator} />
          <SnackBarView host={services.snackBar} />
        </div>
      </StartAddressContext.Provider>
    </ServicesProvider>
  );
}
