import type { ReactNode } from 'react';
import { StateHolder, useStateHolder } from '../../ui/state_holder';
import { HomeUi } from '../../widgets/home_ui';

export class MangaHomePageState extends StateHolder {
  collectionRefreshes = 0;

  /** Reloads which series are in the collection. */
  refreshCollection(): void {
    this.setState(() => {
      this.collectionRefreshes++;
    });
  }
}

export function MangaHomePage({ state }: { state: MangaHomePageState }) {
  useStateHolder(() => state);
  return <TabPlaceholder title="首页" subtitle="精选漫画即将上架" testId="home-page" />;
}

export function TabPlaceholder(props: {
  title: string;
  subtitle: string;
  testId: string;
  children?: ReactNode;
}) {
  return (
    <div className="tab-page" data-testid={props.testId}>
      <header className="tab-header">
        {HomeUi.text(props.title, 24, { bold: true, lines: 1 })}
        {HomeUi.text(props.subtitle, 12, { color: 0xff8fa3b2, lines: 1 })}
      </header>
      <div className="tab-scroll" data-testid={`${props.testId}-scroll`}>
        {props.children}
        {Array.from({ length: 12 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed decorative rows
          <div key={i} className="placeholder-card">
            <span className="placeholder-cover" />
            <span className="placeholder-lines">
              <span />
              <span />
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}
