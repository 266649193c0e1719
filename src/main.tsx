import './styles.css';
import { createRoot } from 'react-dom/client';
import type { AppServices } from './app_services';
import { loadRemainingFontFaces } from './fonts';
import { appRootElement } from './platform/app_root';
import { whenIdle } from './platform/idle';
import { webServiceWorker } from './platform/service_worker';
import { colors } from './ui/theme';

async function main(): Promise<void> {
  // The services and the screens are modules of their own: each is evaluated in a task of its own when it
  // arrives, where all of the app at once held the page for one long task. Both are fetched from the start.
  const servicesModule = import('./app_services');
  const screensModule = import('./my_app');
  const { createAppServices, webPlatform } = await servicesModule;
  const platform = webPlatform();
  const services = createAppServices(platform);
  const { systemUi, settings } = services;
  // The navigation bar stays hidden while the app starts.
  await systemUi.setMode('manualTopOnly');
  systemUi.setTaskSwitcherDescription('栖云读本', colors.night);
  systemUi.setOverlayStyle({
    navigationBarColor: colors.night,
    navigationBarDividerColor: colors.night,
    navigationBarIconsLight: true,
    navigationBarContrastEnforced: false,
    statusBarColor: 0x00000000,
    statusBarIconsLight: true,
  });
  console.log(`sp_ad=>channel_id=${settings.adConfigChannelCode}`);
  console.log(`sp_ad=>channel_value=${settings.analyticsChannel}`);
  platform.systemBack.subscribe(() => void services.navigator.handleBack());
  const { MyApp, SplashPage } = await screensModule;
  services.navigator.replace(() => <SplashPage />, { transition: 'none', name: 'splash' });
  createRoot(appRootElement()).render(<MyApp services={services} />);
  _initializeServices(services);
  // After the first frame, so the first screen's requests go first.
  void services.clock.nextFrame().then(() => {
    loadRemainingFontFaces();
    // A queue left unfinished by an earlier visit resumes, behind the first screen's own requests.
    whenIdle(() => {
      services.downloads.start().catch((error: unknown) => console.log(`downloads start failed: ${error}`));
    });
  });
  webServiceWorker.register();
}

/** Started, not waited for: whoever needs the settings store waits for it itself. */
function _initializeServices(services: AppServices): void {
  services.settingsService.init().catch((error: unknown) => console.log(`settings init failed: ${error}`));
}

void main();
