import { type ReactNode, useId } from 'react';
import { useFocusTrap } from './focus';

/**
 * The frame of every modal dialog: announced as a modal dialog and named by its title. Content and
 * styling are the dialog's own (`className`, default the app's white card). It holds the focus while open.
 */
export function DialogShell(props: {
  title: ReactNode;
  children: ReactNode;
  testId?: string;
  className?: string;
  titleClassName?: string;
}) {
  const titleId = useId();
  const focusTrap = useFocusTrap<HTMLDivElement>();
  return (
    <div
      {...focusTrap}
      data-focus-surface=""
      className={props.className ?? 'app-dialog'}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid={props.testId}
    >
      <h2 id={titleId} className={props.titleClassName ?? 'app-dialog-title'}>
        {props.title}
      </h2>
      {props.children}
    </div>
  );
}
