/*
 * Shows the app's name, version and filing number. The state holder starts with a built-in name
 * and an empty version, so the page can draw at once, and replaces both in a single update when
 * the package info arrives. The filing number is not part of that state: it is read from the
 * settings on each render.
 */
import './user_page.css';
import launcherIcon from '../../../assets/images/ic_launcher.webp';
import { useServices } from '../../app_context';
import type { AppServices } from '../../app_services';
import { StateHolder, useStateHolder } from '../../ui/state_holder';
import { TopBar } from '../../widgets/top_bar';

type AboutServices = Pick<AppServices, 'packageInfo'>;

export class AboutUsPageState extends StateHolder {
  appName = '栖云读本';
  versionText = '';

  constructor(private readonly _services: AboutServices) {
    super();
  }

  protected override initState(): void {
    void this._loadPackageInfo();
  }

  private async _loadPackageInfo(): Promise<void> {
    const info = await this._services.packageInfo.load();
    // The load may finish after the page has gone; its result is then dropped instead of being set
    // on an unmounted holder.
    if (!this.mounted) return;
    this.setState(() => {
      this.appName = info.appName;
      this.versionText = info.version;
    });
  }
}

export function AboutUsPage() {
  const services = useServices();
  const state = useStateHolder(() => new AboutUsPageState(services));
  return (
    <div className="info-page" data-testid="about-us-page">
      <TopBar title="关于我们" />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so keys can scroll it */}
      <div className="info-body" tabIndex={0}>
        <img className="info-icon" src={launcherIcon} alt="" width={80} height={80} />
        <p className="info-app-name" data-testid="about-app-name">
          {state.appName}
        </p>
        <p className="info-version" data-testid="about-version">{`版本: ${state.versionText}`}</p>
        <p className="info-filing">{services.settings.siteFilingNumber}</p>
      </div>
    </div>
  );
}
