import './reward_guard_dialog.css';
import playIconUrl from 'lucide-static/icons/play.svg?url';
import { useNavigator, useRoute } from '../ui/navigator';

function PlayIcon({ size, className }: { size: number; className: string }) {
  return (
    <span
      aria-hidden="true"
      className={`reward-guard-play ${className}`}
      style={{
        width: size,
        height: size,
        maskImage: `url("${playIconUrl}")`,
        WebkitMaskImage: `url("${playIconUrl}")`,
      }}
    />
  );
}

/** Offers a rewarded video in front of a locked action. It closes itself and returns no value. */
export function RewardGuardDialog(props: { title: string; message: string; onWatch: () => void }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div
      className="reward-guard-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby="reward-guard-title"
      data-testid="reward-guard-dialog"
    >
      <div className="reward-guard-tile">
        <PlayIcon size={30} className="on-tile" />
      </div>
      <h2 id="reward-guard-title" className="reward-guard-title">
        {props.title}
      </h2>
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
        <PlayIcon size={18} className="on-button" />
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
    </div>
  );
}
