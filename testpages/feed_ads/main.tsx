/*
 * Places three feed ad slots in two tabs beside buttons that start the ads and open a series
 * through the reward gate. Both tabs stay mounted; switching changes only their `data-active`
 * attribute and the flag given to `FeedAdVisibility`, so a slot in the hidden tab is told it is
 * hidden and not removed. The ads start on a button press, which lets the slots be seen before and
 * after initialization.
 */
import '../../src/styles.css';
import './feed_ads.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ServicesProvider } from '../../src/app_context';
import { type AppServices, createAppServices, webPlatform } from '../../src/app_services';
import { NavigatorView } from '../../src/ui/navigator';
import { SnackBarView } from '../../src/ui/snack_bar';
import { runMangaRewardGate } from '../../src/utils/manga_reward_gate';
import { FeedAdSlotKeys, FeedAdVisibility, FeedAdWidget } from '../../src/widgets/feed_ad_widget';

/**
 * The context handed to the reward gate. Nothing here sets `mounted` to false, so the gate finds
 * the page present however late it looks.
 */
const screen = { mounted: true };

/**
 * Two tabs like the main page's (the first scrolls a slot at the top and one far below), and a series
 * behind the reward gate.
 */
function FeedAdsPage({ services }: { services: AppServices }) {
  // Stays 0 or 1, as `1 - index` flips it. The button names the other tab counting from one: with
  // tab 0 showing it reads 2, with tab 1 showing it reads 1.
  const [tab, setTab] = useState(0);
  const [started, setStarted] = useState(false);
  const [status, setStatus] = useState('');
  const [opens, setOpens] = useState(0);
  return (
    <div className="feed-test-page">
      <div className="feed-test-bar">
        <button
          type="button"
          data-testid="start-ads"
          disabled={started}
          onClick={() => {
            // Set before initialization begins, so the button is disabled at once and a second
            // press cannot start it again. It records only that a start was asked for; the outcome
            // is read from `sdkReady` once the promise resolves.
            setStarted(true);
            void services.ads.initialize('栖云读本').then(() => setStatus(`ready=${services.ads.sdkReady}`));
          }}
        >
          启动广告
        </button>
        <button type="button" data-testid="switch-tab" onClick={() => setTab((index) => 1 - index)}>
          切换到标签 {2 - tab}
        </button>
        <button
          type="button"
          data-testid="open-series"
          onClick={() =>
            void runMangaRewardGate(services, {
              seriesId: 's1',
              context: screen,
              // The count rises only when the gate calls back, so a press that does not unlock
              // leaves it alone. The updater form adds to the current count even if renders have
              // happened since the press.
              onUnlocked: async () => setOpens((count) => count + 1),
            })
          }
        >
          打开漫画
        </button>
        <span data-testid="ads-status">{status}</span>
        <span data-testid="opened-series">打开 {opens} 次</span>
      </div>
      <div className="feed-test-tabs">
        <div className="feed-test-tab" data-active={tab === 0} data-testid="tab-0">
          <FeedAdVisibility visible={tab === 0}>
            <div className="feed-test-scroll" data-testid="slot-scroll">
              <FeedAdWidget slotKey={FeedAdSlotKeys.homeEditors} />
              <div className="feed-test-filler" data-testid="after-top-slot">
                内容
              </div>
              <FeedAdWidget slotKey={FeedAdSlotKeys.userBottom} />
            </div>
          </FeedAdVisibility>
        </div>
        <div className="feed-test-tab" data-active={tab === 1} data-testid="tab-1">
          <FeedAdVisibility visible={tab === 1}>
            <div className="feed-test-scroll">
              <FeedAdWidget slotKey={FeedAdSlotKeys.discoveryLaboratory} />
            </div>
          </FeedAdVisibility>
        </div>
      </div>
    </div>
  );
}

const services = createAppServices(webPlatform());
const root = document.getElementById('root');
// Stops before the route is set, and narrows `root` to an element for `createRoot` below.
if (!root) throw new Error('no #root');
// The page is made the root route before rendering, so the navigator view has it from its first
// render.
services.navigator.replace(() => <FeedAdsPage services={services} />, {
  transition: 'none',
  name: 'feed-ads',
});
createRoot(root).render(
  <ServicesProvider services={services}>
    <div className="app-root">
      <NavigatorView navigator={services.navigator} />
      <SnackBarView host={services.snackBar} />
    </div>
  </ServicesProvider>,
);
