/*
 * Draws the four-tab main screen and decides which tab is shown, when minor mode puts a password
 * in front of it, and when a back press leaves the app. The state holder owns these decisions; the
 * component renders from it and passes taps and back presses to it. A tab switch shows and signals
 * the new tab first and checks the password afterwards, so a refusal has to undo the switch. The
 * tab index ties everything together: labels, signals, addresses and page elements are all looked
 * up by the same position.
 */
import { useEffect } from 'react';
import { useServices } from '../app_context';
import type { AppServices } from '../app_services';
import { whenIdle } from '../platform/idle';
import { cssColor } from '../platform/system_ui';
import { type AppNavigator, useBackHandler, useRouteAddress } from '../ui/navigator';
import { StateHolder, useStateHolder } from '../ui/state_holder';
import { TabSelectionSignal } from '../ui/tab_selection';
import { colors } from '../ui/theme';
import { FeedAdVisibility } from '../widgets/feed_ad_widget';
import { HomePressable, homeFontFamily, TintedIcon } from '../widgets/home_ui';
import { showMinorModePasswordDialog } from '../widgets/minor_mode_password_dialog';
import { tabAddresses } from './app_routes';
import { BookPage } from './book/book_page';
import { DiscoveryPage } from './discovery/discovery_page';
import { MangaHomePage } from './home/manga_home_page';
import { prefetchPages } from './lazy_pages';
import { UserPage } from './user/user_page';

/**
 * Bounds the accepted indexes, so it must equal the length of mainTabs and of the pages array in
 * MainPage.
 */
const pageCount = 4;

/**
 * The order is the tab index. Moving an entry also means moving its page and address and changing
 * the literal 0 and 2 used by the guard and the page callbacks. Labels also serve as React keys,
 * so they must differ.
 */
export const mainTabs = [
  { label: '首页', icon: 'house' },
  { label: '书架', icon: 'library-big' },
  { label: '发现', icon: 'compass' },
  { label: '我的', icon: 'user-round' },
] as const;

type MainPageServices = Pick<AppServices, 'minorMode' | 'navigator' | 'clock' | 'snackBar'>;

export const exitNotice = '再按一次退出';
/**
 * Serves as both the window for the second press and the time the notice stays up, so the notice
 * is visible exactly as long as a second press would leave.
 */
const exitWindowMs = 2000;

export class MainPageState extends StateHolder {
  currentIndex: number;
  /** One per tab: fired when the user selects that tab. */
  readonly tabSelected: readonly TabSelectionSignal[] = mainTabs.map(() => new TabSelectionSignal());
  /** The password dialog stands over the guarded tab, which is not drawn until the password is right. */
  guarding = false;
  /**
   * Set with no await between the check and the assignment, so two overlapping switches cannot
   * both open a dialog.
   */
  private _passwordDialogShowing = false;
  /**
   * Clock time in milliseconds of the last warning; undefined until the first back press.
   */
  private _exitNoticeAt?: number;

  /**
   * An arrow field keeps `this` bound and stays the same function across renders.
   */
  readonly onBackHandler = () => this.onBack();

  constructor(
    initialIndex: number,
    private readonly _services: MainPageServices,
    private readonly _askPassword: (
      navigator: AppNavigator,
      pageName: string,
    ) => Promise<boolean> = showMinorModePasswordDialog,
  ) {
    super();
    // Drops the fraction, then clamps to 0 through 3: 2.9 gives 2, 7 gives 3 and -2 gives 0.
    this.currentIndex = Math.min(Math.max(Math.trunc(initialIndex), 0), pageCount - 1);
  }

  /** The back action: the first press only warns, a second within 2 s leaves the app. */
  onBack(): boolean {
    const now = this._services.clock.now().getTime();
    if (this._exitNoticeAt !== undefined && now - this._exitNoticeAt < exitWindowMs) return true;
    // A press that comes too late starts a new window: after a warning at 0 ms, one at 2000 ms
    // warns again and one at 3999 ms would then leave.
    this._exitNoticeAt = now;
    this._services.snackBar.show(exitNotice, exitWindowMs);
    return false;
  }

  setSelectedIndex(index: number): void {
    // Callers get no promise, as the visible part of the switch is done before this returns.
    void this._setSelectedIndex(index);
  }

  private async _setSelectedIndex(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= pageCount) return;
    // Kept from before the switch, because a refused password has to return here after the awaits.
    const previous = this.currentIndex;
    if (index === previous) return;
    this.setState(() => {
      this.currentIndex = index;
    });
    // Sent after the index has changed and before the password check, so a tab is signalled even
    // if it is then refused.
    this.tabSelected[index]?.emit();
    // Only home (0) and discovery (2) need the password; the shelf and user tabs are done here.
    if (index !== 0 && index !== 2) return;
    const state = await this._services.minorMode.getState();
    // The page may have gone away during the lookup, and then no dialog should open.
    if (!this.mounted) return;
    // With no stored password there is nothing to check against, so the tab stays open even though
    // minor mode is on.
    if (!state.enabled || !state.hasPassword || this._passwordDialogShowing) return;
    this._passwordDialogShowing = true;
    this.setState(() => {
      this.guarding = true;
    });
    const passed = await this._askPassword(this._services.navigator, index === 0 ? '首页' : '发现页');
    this._passwordDialogShowing = false;
    if (!this.mounted) return;
    this.setState(() => {
      this.guarding = false;
      // Sets the index directly, so going back sends no signal and asks for no password. From tab
      // 1 to tab 0 with a refusal, the index goes 1, 0, 1.
      if (!passed) this.currentIndex = previous;
    });
  }
}

export function MainPage({ initialIndex }: { initialIndex: number }) {
  const services = useServices();
  const state = useStateHolder(() => new MainPageState(initialIndex, services));
  // Follows the index on each render, so a refused switch puts the previous tab's address back
  // too.
  useRouteAddress(tabAddresses[state.currentIndex]!);
  useBackHandler(state.onBackHandler);
  // The screens the main page opens load their code once the first screen is up.
  useEffect(() => whenIdle(prefetchPages), []);
  useEffect(() => {
    services.systemUi.setOverlayStyle({
      navigationBarColor: colors.navBackground,
      navigationBarDividerColor: 0x00000000,
      navigationBarIconsLight: true,
      navigationBarContrastEnforced: false,
      statusBarColor: 0x00000000,
      statusBarIconsLight: true,
    });
  }, [services]);
  // All four pages stay in the tree whichever tab is active, so switching does not unmount them or
  // lose their state. The order must match mainTabs.
  const pages = [
    <MangaHomePage key="home" selected={state.tabSelected[0]!} />,
    <BookPage key="book" onDiscover={() => state.setSelectedIndex(2)} />,
    <DiscoveryPage key="discovery" />,
    <UserPage key="user" onGoHome={() => state.setSelectedIndex(0)} />,
  ];
  // Inactive tabs are inert, so they take no focus or taps. A guarded tab is also hidden but
  // remains mounted, ready to appear once the password is right.
  return (
    <div
      className="main-page"
      data-testid="main-page"
      style={{ background: cssColor(colors.pageBackground) }}
    >
      <div className="main-tabs">
        {pages.map((page, index) => (
          <div
            key={page.key}
            className="main-tab"
            data-active={index === state.currentIndex}
            data-guarded={(index === state.currentIndex && state.guarding) || undefined}
            style={index === state.currentIndex && state.guarding ? { visibility: 'hidden' } : undefined}
            inert={index !== state.currentIndex || state.guarding ? true : undefined}
            data-testid={`main-tab-${index}`}
          >
            <FeedAdVisibility visible={index === state.currentIndex}>{page}</FeedAdVisibility>
          </div>
        ))}
      </div>
      <HomeBottomNavigation
        currentIndex={state.currentIndex}
        onTap={(index) => state.setSelectedIndex(index)}
      />
    </div>
  );
}

/**
 * Keeps no selection of its own: the highlight comes from currentIndex. A tap on the selected tab
 * is reported as well, and MainPageState ignores it.
 */
export function HomeBottomNavigation(props: { currentIndex: number; onTap: (index: number) => void }) {
  return (
    <div className="bottom-nav" aria-label="主导航" role="tablist">
      {mainTabs.map((tab, index) => {
        const selected = index === props.currentIndex;
        const color = selected ? colors.accent : colors.caption;
        return (
          <HomePressable
            key={tab.label}
            className="bottom-nav-item"
            testId={`bottom-nav-${tab.label}`}
            label={tab.label}
            role="tab"
            selected={selected}
            onTap={() => props.onTap(index)}
          >
            <TintedIcon set="home" name={tab.icon} size={21} color={color} />
            <span
              className="bottom-nav-label"
              style={{
                fontFamily: homeFontFamily,
                color: cssColor(selected ? colors.coral : colors.caption),
                fontWeight: selected ? 700 : 400,
              }}
            >
              {tab.label}
            </span>
            <span
              className="bottom-nav-dot"
              style={{ background: selected ? cssColor(colors.accent) : 'transparent' }}
            />
          </HomePressable>
        );
      })}
    </div>
  );
}
