/*
 * Shows a modal that asks for a four-digit password and resolves to whether it was right. The
 * component binds a state holder to its own route; typing and submitting go through that holder,
 * which asks the minor mode service and then either closes the route with a result or shows an
 * error. Text, error and the running flag live in the holder, so the flow works without rendering.
 */
import { useEffect, useRef } from 'react';
import { useServices } from '../app_context';
import type { AppServices } from '../app_services';
import { DialogShell } from '../ui/dialog_shell';
import { type AppNavigator, useRoute } from '../ui/navigator';
import { StateHolder, useStateHolder } from '../ui/state_holder';

/** Asks for the guardian password; true only when the right one was entered. */
export async function showMinorModePasswordDialog(
  navigator: AppNavigator,
  pageName: string,
): Promise<boolean> {
  // The barrier does not dismiss the dialog, so a stray tap outside cannot end the password
  // prompt.
  const result = await navigator.showDialog<boolean>(() => <MinorModePasswordDialog pageName={pageName} />, {
    barrierDismissible: false,
    name: 'minor-mode-password',
  });
  // A dialog closed without a result also counts as false, so callers can rely on a plain boolean.
  return result === true;
}

/** Keeps decimal digits only, at most four. */
export function digitsOnly(value: string): string {
  // Stripping comes before cutting: "12a34" gives "1234", whereas cutting first would leave only
  // "123".
  return value.replace(/[^0-9]/g, '').slice(0, 4);
}

type MinorModePasswordDialogServices = Pick<AppServices, 'minorMode'>;

/**
 * Holds the dialog's text, error and progress, and reaches the navigator only through the two
 * callbacks. Fields change inside setState so that the view redraws.
 */
export class MinorModePasswordDialogState extends StateHolder {
  text = '';
  errorText: string | null = null;
  /** A check is running; further taps on "验证" wait for it. */
  verifying = false;

  constructor(
    private readonly _services: MinorModePasswordDialogServices,
    /** Closes the dialog with its result. */
    private readonly _close: (result: boolean) => void,
    /** False once the dialog was closed some other way (the system back action). */
    private readonly _isOpen: () => boolean,
  ) {
    super();
  }

  /** The error stays until the next attempt. */
  type(value: string): void {
    this.setState(() => {
      this.text = digitsOnly(value);
    });
  }

  async verify(): Promise<void> {
    // The flag is tested and set before the first await, so overlapping submits lead to one
    // password check.
    if (this.verifying) return;
    const entered = this.text.trim();
    if (entered.length !== 4) {
      this.setState(() => {
        this.errorText = '请输入 4 位数字密码';
      });
      return;
    }
    this.setState(() => {
      this.verifying = true;
    });
    let outcome: 'right' | 'wrong' | 'failed';
    try {
      outcome = (await this._services.minorMode.verifyPassword(entered)) ? 'right' : 'wrong';
    } catch {
      // A check that throws is kept apart from a wrong password, because the digits may well be
      // correct and are left in place for another try.
      outcome = 'failed';
    }
    // The dialog may have gone during the await. Without this test a late answer would close a
    // route that is already closed or update a dead screen.
    if (!this.mounted || !this._isOpen()) return;
    if (outcome === 'right') {
      // verifying stays true on this path, so a further submit during closing is ignored.
      this._close(true);
      return;
    }
    this.setState(() => {
      this.verifying = false;
      if (outcome === 'wrong') {
        this.errorText = '密码不正确，请重新输入';
        this.text = '';
      } else {
        this.errorText = '验证失败，请重试';
      }
    });
  }

  cancel(): void {
    this._close(false);
  }
}

function MinorModePasswordDialog({ pageName }: { pageName: string }) {
  const services = useServices();
  const route = useRoute<boolean>();
  const { navigator } = services;
  // Both callbacks are tied to this dialog's own route, so a result removes this dialog even if
  // another route lies on top of it.
  const state = useStateHolder(
    () =>
      new MinorModePasswordDialogState(
        services,
        (result) => navigator.removeRoute(route, result),
        () => navigator.isActive(route),
      ),
  );
  const input = useRef<HTMLInputElement>(null);

  // Runs once after the first render, when the ref already points at the input.
  useEffect(() => input.current?.focus(), []);

  return (
    <DialogShell title="验证监护密码">
      <p className="app-dialog-body">{`青少年模式已开启，请输入设置的 4 位密码访问${pageName}。`}</p>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void state.verify();
        }}
      >
        <input
          ref={input}
          className="digit-field"
          data-testid="minor-dialog-input"
          type="password"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          placeholder="请输入 4 位数字"
          aria-label="监护密码"
          value={state.text}
          onChange={(event) => state.type(event.target.value)}
        />
        {state.errorText && (
          <p className="field-error" role="alert">
            {state.errorText}
          </p>
        )}
        <div className="app-dialog-actions">
          <button type="button" className="dialog-action muted" onClick={() => state.cancel()}>
            取消
          </button>
          <button
            type="submit"
            className="dialog-action accent"
            disabled={state.verifying}
            aria-busy={state.verifying}
            // The slow password hash can take a moment on a phone; the dimmed label shows it is working.
            style={state.verifying ? { opacity: 0.5 } : undefined}
          >
            验证
          </button>
        </div>
      </form>
    </DialogShell>
  );
}
