import { type ReactNode, useId } from 'react';
import { useFocusTrap } from './focus';

/**
 * The surface of a bottom sheet shown with `AppNavigator.showBottomSheet`: a rounded panel at the bottom
 * with an optional title, at most 80 % of the screen high; its content scrolls inside it. It holds the
 * focus while open.
 */
export function BottomSheet(props: {
  title?: ReactNode;
  /** Drawn at the title's right, e.g. a close button. */
  trailing?: ReactNode;
  children: ReactNode;
  testId?: string;
  className?: string;
}) {
  const titleId = useId();
  const focusTrap = useFocusTrap<HTMLDivElement>();
  return (
    <div
      {...focusTrap}
      data-focus-surface=""
      className={['bottom-sheet', props.className].filter(Boolean).join(' ')}
      role="dialog"
      aria-modal="true"
      aria-labelledby={props.title === undefined ? undefined : titleId}
      data-testid={props.testId}
    >
      <span className="bottom-sheet-handle" aria-hidden="true" />
      {props.title !== undefined && (
        <div className="bottom-sheet-header">
          <h2 id={titleId} className="bottom-sheet-title">
            {props.title}
          </h2>
          {props.trailing}
        </div>
      )}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so keys can scroll it */}
      <div className="bottom-sheet-body" tabIndex={0}>
        {props.children}
      </div>
    </div>
  );
}
