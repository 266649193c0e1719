import { StateHolder, useStateHolder } from '../../ui/state_holder';
import type { TabSelectionSignal } from '../../ui/tab_selection';
import { TabPlaceholder } from '../../widgets/tab_placeholder';

export class MangaHomePageState extends StateHolder {
  collectionRefreshes = 0;
  private _unsubscribeSelected?: () => void;

  constructor(private readonly _selected: TabSelectionSignal) {
    super();
  }

  protected override initState(): void {
    this._unsubscribeSelected = this._selected.subscribe(() => this.refreshCollection());
  }

  protected override disposeState(): void {
    this._unsubscribeSelected?.();
  }

  /** Reloads which series are in the collection. */
  refreshCollection(): void {
    this.setState(() => {
      this.collectionRefreshes++;
    });
  }
}

export function MangaHomePage({ selected }: { selected: TabSelectionSignal }) {
  useStateHolder(() => new MangaHomePageState(selected));
  return <TabPlaceholder title="首页" subtitle="精选漫画即将上架" testId="home-page" />;
}
