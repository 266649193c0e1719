/*
 * Lets the user switch minor mode on with a new 4-digit password, or off with the existing one.
 * The state holder loads the stored mode on mount, and that loaded mode decides which of the two a
 * submit attempts. Success shows a message and closes the page; failure keeps it open, and after
 * an exception the store is read again so that the screen matches what was really saved. The view
 * components hold no state of their own and pass each action back to the holder.
 */
import './minor_mode_page.css';
import { useServices } from '../../app_context';
import type { AppServices } from '../../app_services';
import { cssColor } from '../../platform/system_ui';
import {
  isValidMinorModePassword,
  MinorModeAlreadyOnError,
  MinorModeState,
} from '../../services/minor_mode_service';
import { StateHolder, useStateHolder } from '../../ui/state_holder';
import { colors } from '../../ui/theme';
import { TintedIcon } from '../../widgets/home_ui';
import { digitsOnly } from '../../widgets/minor_mode_password_dialog';

type MinorModePageServices = Pick<AppServices, 'minorMode' | 'navigator' | 'snackBar'>;

export class MinorModePageState extends StateHolder {
  /**
   * A placeholder until the load finishes. The loading flag keeps it off the screen, so the page
   * never shows "off" before it knows.
   */
  shown = new MinorModeState(false, '');
  loading = true;
  submitting = false;
  obscured = true;
  errorText: string | null = null;
  fieldText = '';

  constructor(
    private readonly _services: MinorModePageServices,
    private readonly _close: () => void,
  ) {
    super();
  }

  protected override initState(): void {
    void this._loadState();
  }

  private async _loadState(): Promise<void> {
    const state = await this._services.minorMode.getState();
    if (!this.mounted) return;
    this.setState(() => {
      this.shown = state;
      this.loading = false;
      this.fieldText = '';
    });
  }

  type(value: string): void {
    this.setState(() => {
      // Characters other than digits are dropped as they are typed, and any edit removes the old
      // error.
      this.fieldText = digitsOnly(value);
      this.errorText = null;
    });
  }

  toggleObscured(): void {
    this.setState(() => {
      this.obscured = !this.obscured;
    });
  }

  async submit(): Promise<void> {
    // One submit at a time: a second one during the await would send the same password again.
    if (this.submitting) return;
    const text = this.fieldText.trim();
    // Checked before the busy flag is set, so this early return has nothing to undo.
    if (!isValidMinorModePassword(text)) {
      this.setState(() => {
        this.errorText = '请输入 4 位数字密码';
      });
      return;
    }
    this.setState(() => {
      this.submitting = true;
      this.errorText = null;
    });
    const { minorMode } = this._services;
    // Stays false on every path except success, where it tells the finally block to leave the form
    // busy while the page closes.
    let closing = false;
    try {
      // The direction follows what the user sees, not a fresh read. If another tab has switched
      // the mode on since, the page still takes the enabling branch, and the ifOff option makes
      // that attempt fail.
      if (this.shown.enabled) {
        const switchedOff = await minorMode.disable(text);
        // The finally block still runs after this return, but its own mounted check makes it do
        // nothing.
        if (!this.mounted) return;
        if (switchedOff) {
          closing = true;
          this._showMessageAndClose('青少年模式已关闭');
        } else {
          this.setState(() => {
            this.errorText = '密码不正确，请重新输入';
            this.fieldText = '';
          });
        }
      } else {
        // Another tab may have set a password meanwhile; it must not be replaced from here.
        await minorMode.enable(text, { ifOff: true });
        if (!this.mounted) return;
        closing = true;
        this._showMessageAndClose('青少年模式已开启');
      }
    } catch (error) {
      if (!this.mounted) return;
      // Awaited, so the form stays busy until the stored mode and the error are on screen. A
      // failed read is caught inside and cannot escape from here.
      await this._showStored(error);
    } finally {
      // Every submit ends, whatever failed on the way, unless the page is leaving.
      if (this.mounted && !closing) {
        this.setState(() => {
          this.submitting = false;
        });
      }
    }
  }

  /** After a failure: show what the store holds now, and say that the change did not take. */
  private async _showStored(error: unknown): Promise<void> {
    // Falls back to the mode already shown if the store cannot be read either.
    let stored = this.shown;
    try {
      stored = await this._services.minorMode.getState();
    } catch {
      // Keep what was shown.
    }
    if (!this.mounted) return;
    const switchedOnElsewhere = error instanceof MinorModeAlreadyOnError;
    this.setState(() => {
      this.shown = stored;
      this.errorText = switchedOnElsewhere ? '青少年模式已在其他窗口开启' : '设置失败，请重试';
      // The digits were meant as a new password, but the form now asks for the existing one, so
      // they are cleared. Example: the page shows off, another tab sets 1234, and the user submits
      // 0000. The page turns to its switch-off form with an empty field. After other failures the
      // digits stay for another try.
      if (switchedOnElsewhere) this.fieldText = '';
    });
  }

  private _showMessageAndClose(message: string): void {
    // The message goes to the shared snack bar, not to this page's own state, which is about to be
    // left behind.
    this._services.snackBar.show(message);
    this._close();
  }
}

export function MinorModePage() {
  const services = useServices();
  // Closing after a success and pressing the back button both pop the same navigator.
  const state = useStateHolder(() => new MinorModePageState(services, () => services.navigator.pop()));
  return <MinorModePageView state={state} onBack={() => services.navigator.pop()} />;
}

/** The screen as drawn from its state. */
export function MinorModePageView({ state, onBack }: { state: MinorModePageState; onBack: () => void }) {
  // The status and the form are drawn only after loading, so nobody can submit in the wrong
  // direction before the stored mode is known.
  return (
    <div className="minor-page" data-testid="minor-mode-page">
      <header className="minor-header">
        <button type="button" className="minor-back" aria-label="返回" title="返回" onClick={onBack}>
          <TintedIcon set="user" name="arrow-left" size={22} color={colors.text} />
        </button>
        <h1 className="minor-title">青少年模式</h1>
      </header>
      {state.loading ? (
        <div className="minor-loading">
          <span className="spinner" role="progressbar" aria-label="加载中" />
        </div>
      ) : (
        <div className="minor-scroll">
          <StatusPanel enabled={state.shown.enabled} />
          <PasswordForm state={state} />
        </div>
      )}
    </div>
  );
}

function StatusPanel({ enabled }: { enabled: boolean }) {
  // One colour serves both the shield and the dot, so the two cannot disagree about the mode.
  const color = enabled ? colors.accent : colors.caption;
  return (
    <section className="minor-status" data-testid="minor-status">
      <span className="minor-shield">
        <TintedIcon set="user" name={enabled ? 'shield-check' : 'shield'} size={30} color={color} />
      </span>
      <div className="minor-status-text">
        <span className="minor-status-label">保护状态</span>
        <span className="minor-status-value">
          {enabled ? '青少年模式已开启' : '青少年模式已关闭'}
          <span className="minor-status-dot" style={{ background: cssColor(color) }} />
        </span>
        <p className="minor-status-explain">
          {enabled
            ? '启动后默认进入书架，访问首页、发现或关闭保护时，需要验证监护密码。'
            : '开启后，启动默认进入书架，访问首页或发现需要验证 4 位监护密码。'}
        </p>
      </div>
    </section>
  );
}

function PasswordForm({ state }: { state: MinorModePageState }) {
  // Headings, hints and the button's label all follow the stored mode, so they change together
  // when a failed submit reveals a different one.
  const on = state.shown.enabled;
  return (
    <form
      className="minor-form"
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would reload the page.
        event.preventDefault();
        // The Enter key and the button both arrive here. The eye button has type "button" so that
        // it does not.
        void state.submit();
      }}
    >
      <h2 className="minor-form-heading">{on ? '关闭青少年模式' : '开启青少年模式'}</h2>
      <p className="minor-form-sub">{on ? '输入已设置的密码进行关闭' : '设置一个 4 位数字监护密码'}</p>
      <div className="minor-field">
        <input
          className="minor-input"
          data-testid="minor-page-input"
          type={state.obscured ? 'password' : 'text'}
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          placeholder="请输入 4 位数字"
          aria-label="监护密码"
          value={state.fieldText}
          onChange={(event) => state.type(event.target.value)}
        />
        <button
          type="button"
          className="minor-eye"
          aria-label={state.obscured ? '显示密码' : '隐藏密码'}
          title={state.obscured ? '显示密码' : '隐藏密码'}
          onClick={() => state.toggleObscured()}
        >
          <TintedIcon set="user" name={state.obscured ? 'eye' : 'eye-off'} size={20} color={colors.muted} />
        </button>
      </div>
      {state.errorText && (
        <p className="minor-error" role="alert">
          {state.errorText}
        </p>
      )}
      <button
        type="submit"
        className="minor-submit"
        data-testid="minor-page-submit"
        disabled={state.submitting}
        aria-label={on ? '确认关闭' : '确认开启'}
      >
        {state.submitting ? <span className="spinner small" /> : on ? '确认关闭' : '确认开启'}
      </button>
    </form>
  );
}
