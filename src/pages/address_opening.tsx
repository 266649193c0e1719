import type { AppServices } from '../app_services';
import { openMangaWithRewardGate } from '../utils/manga_reward_gate';
import { showMinorModePasswordDialog } from '../widgets/minor_mode_password_dialog';
import { type AddressPlan, type AddressScreen, guardedTabs, planAddress, shelfTab } from './app_routes';

// How the start-up opens its address; loaded with the main page, which it ends on.

type OpenServices = Pick<AppServices, 'minorMode' | 'navigator' | 'settings'>;

/**
 * How the start-up ends for an address: the tab and the screens to push once teen mode has had its say. A
 * guarded address asks for the guardian password and, refused, opens the shelf alone; with teen mode on, an
 * unguarded address stands on the shelf, where the app starts in teen mode.
 */
export async function guardedPlan(
  services: OpenServices,
  address: string,
  askPassword: typeof showMinorModePasswordDialog = showMinorModePasswordDialog,
): Promise<AddressPlan> {
  const plan = planAddress(address, services.settings);
  const state = await services.minorMode.getState();
  const guardName = guardedTabs.get(plan.tab);
  if (!state.enabled || guardName === undefined) return plan;
  if (!plan.guarded) return { ...plan, tab: shelfTab };
  // Without a password the tabs open freely in teen mode, as a tap on them does.
  if (!state.hasPassword) return plan;
  const passed = await askPassword(services.navigator, guardName);
  return passed ? plan : { tab: shelfTab, guarded: false, screens: [] };
}

/** Pushes the plan's screens over the main page; a series goes through the plain reward gate as from the shelf. */
export function pushPlanScreens(
  services: Pick<AppServices, 'navigator'>,
  screens: readonly AddressScreen[],
): void {
  for (const screen of screens) pushScreen(services, screen);
}

function pushScreen({ navigator }: Pick<AppServices, 'navigator'>, screen: AddressScreen): void {
  const push = () => void navigator.push(screen.build, { ...screen.options, transition: 'none' });
  if (screen.seriesId === undefined) push();
  else void openMangaWithRewardGate({ seriesId: screen.seriesId, onOpen: async () => push() });
}
