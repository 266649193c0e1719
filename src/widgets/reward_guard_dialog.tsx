import './reward_guard_dialog.css';
import { DialogShell } from '../ui/dialog_shell';
import { useNavigator, useRoute } from '../ui/navigator';
import { colors } from '../ui/theme';
import { TintedIcon } from './home_ui';

/** Offers a rewarded video in front of a locked action. It closes itself and returns no value. */
export function RewardGuardDialog(props: { title: string; message: string; onWatch: () => void }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <DialogShell
      title={props.title}
      className="reward-guard-dialog"
      titleClassName="reward-guard-title"
      testId="reward-guard-dialog"
    >
      {/* Drawn above the title (the frame puts the title first). */}
      <div className="reward-guard-tile">
        <TintedIcon set="home" name="play" size={30} color={colors.white} />
      </div>
      <p className="reward-guard-message">{props.message}</p>
      <button
        type="button"
        className="reward-guard-watch"
        data-testid="reward-guard-watch"
        onClick={() => {
          navigator.removeRoute(route);
          props.onWatch();
        }}
      >
        <TintedIcon set="home" name="play" size={18} color={colors.white} />
        观看广告解锁
      </button>
      <button
        type="button"
        className="reward-guard-later"
        data-testid="reward-guard-later"
        onClick={() => navigator.removeRoute(route)}
      >
        以后再说
      </button>
    </DialogShell>
  );
}
