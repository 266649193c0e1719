import type { AppServices } from '../app_services';
import { RewardGuardDialog } from '../widgets/reward_guard_dialog';

/** The calling screen: the gate acts for it only while it is still shown. */
export interface RewardGateContext {
  readonly mounted: boolean;
}

export type RewardGateServices = Pick<AppServices, 'ads' | 'navigator' | 'snackBar'>;

export interface MangaRewardGateOptions {
  seriesId: string;
  context: RewardGateContext;
  onUnlocked: () => Promise<void>;
  title?: string;
  content?: string;
  forCollection?: boolean;
}

/** The plain path: opens the series without any ad. */
export async function openMangaWithRewardGate({
  seriesId,
  onOpen,
}: {
  seriesId: string;
  onOpen: () => Promise<void>;
}): Promise<void> {
  if (seriesId === '') return;
  await onOpen();
}

/**
 * Runs `onUnlocked` at once for a series unlocked in this process; otherwise offers a rewarded video and
 * runs it after the reward. Completes when the action has run or the offer has been closed.
 */
export async function runMangaRewardGate(
  services: RewardGateServices,
  {
    seriesId,
    context,
    onUnlocked,
    title = '解锁漫画',
    content = '观看激励视频，永久解锁此漫画',
    forCollection = false,
  }: MangaRewardGateOptions,
): Promise<void> {
  if (seriesId === '') return;
  const { ads, navigator, snackBar } = services;
  const unlocked = forCollection ? ads.isMangaCollectionUnlocked(seriesId) : ads.isMangaUnlocked(seriesId);
  if (unlocked) {
    await onUnlocked();
    return;
  }
  if (!context.mounted) return;
  const onWatch = () => {
    void ads.showRewardVideo({
      rewardName: '解锁漫画',
      onFail: (message) => {
        if (context.mounted) snackBar.show(`提示: ${message}`);
      },
      onReward: () => {
        if (forCollection) ads.unlockMangaCollectionForSession(seriesId);
        else ads.unlockMangaForSession(seriesId);
        if (!context.mounted) return;
        onUnlocked().catch((error: unknown) => console.log(`reward gate: action failed: ${error}`));
      },
    });
  };
  await navigator.showDialog(() => <RewardGuardDialog title={title} message={content} onWatch={onWatch} />, {
    barrierDismissible: true,
    name: 'reward-guard',
  });
}
