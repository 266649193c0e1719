import type { ReactNode } from 'react';
import { useServices } from '../app_context';
import { colors } from '../ui/theme';
import { TintedIcon } from './home_ui';

/**
 * A page's top bar: a back arrow and a title. The arrow goes through the system back action, so a page's
 * own back handler (which may refuse) answers it as it answers the browser's back button.
 */
export function TopBar(props: {
  title: ReactNode;
  /** 'light': white bar, dark text (information pages); 'dark': the app's dark pages. */
  tone?: 'light' | 'dark';
  backTestId?: string;
  backLabel?: string;
  onBack?: () => void;
  /** Drawn at the right end. */
  trailing?: ReactNode;
  testId?: string;
}) {
  const { navigator } = useServices();
  const tone = props.tone ?? 'light';
  const label = props.backLabel ?? '返回';
  return (
    <header className={`top-bar top-bar-${tone}`} data-testid={props.testId}>
      <button
        type="button"
        className="top-bar-back"
        aria-label={label}
        title={label}
        data-testid={props.backTestId}
        onClick={() => (props.onBack ? props.onBack() : void navigator.handleBack())}
      >
        <TintedIcon
          set="book"
          name="arrow-left"
          size={22}
          color={tone === 'light' ? colors.ink : colors.text}
        />
      </button>
      <h1 className="top-bar-title">{props.title}</h1>
      {props.trailing && <div className="top-bar-trailing">{props.trailing}</div>}
    </header>
  );
}
