import type { ReactNode } from 'react';
import { HomeUi } from './home_ui';

/** A tab that has no content yet: its header and a column of empty cards. */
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
