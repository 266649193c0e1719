import { ServicesProvider } from './app_context';
import type { AppServices } from './app_services';
import { NavigatorView } from './ui/navigator';
import { SnackBarView } from './ui/snack_bar';

export { SplashPage } from './splash_page';

/** The root application: one navigator whose first route is the splash page. */
export function MyApp({ services }: { services: AppServices }) {
  return (
    <ServicesProvider services={services}>
      <div className="app-root" lang="zh-CN">
        <NavigatorView navigator={services.navigator} />
        <SnackBarView host={services.snackBar} />
      </div>
    </ServicesProvider>
  );
}
