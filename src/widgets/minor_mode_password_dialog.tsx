import { useEffect, useRef, useState } from 'react';
import { useServices } from '../app_context';
import { type AppNavigator, type AppRoute, useRoute } from '../ui/navigator';

/** Asks for the guardian password; true only when the right one was entered. */
export async function showMinorModePasswordDialog(
  navigator: AppNavigator,
  pageName: string,
): Promise<boolean> {
  const result = await navigator.showDialog<boolean>(() => <MinorModePasswordDialog pageName={pageName} />, {
    barrierDismissible: false,
    name: 'minor-mode-password',
  });
  return result === true;
}

/** Keeps decimal digits only, at most four. */
export function digitsOnly(value: string): string {
  return value.replace(/[^0-9]/g, '').slice(0, 4);
}

function MinorModePasswordDialog({ pageName }: { pageName: string }) {
  const { minorMode, navigator } = useServices();
  const route = useRoute<boolean>();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => input.current?.focus(), []);

  const close = (result: boolean, target: AppRoute<boolean>) => navigator.removeRoute(target, result);

  const verify = async () => {
    const entered = text.trim();
    if (entered.length !== 4) {
      setError('请输入 4 位数字密码');
      return;
    }
    const ok = await minorMode.verifyPassword(entered);
    if (!navigator.isActive(route)) return;
    if (ok) {
      close(true, route);
    } else {
      setError('密码不正确，请重新输入');
      setText('');
    }
  };

  return (
    <div className="app-dialog" role="dialog" aria-modal="true" aria-labelledby="minor-dialog-title">
      <h2 id="minor-dialog-title" className="app-dialog-title">
        验证监护密码
      </h2>
      <p className="app-dialog-body">{`青少年模式已开启，请输入设置的 4 位密码访问${pageName}。`}</p>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void verify();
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
          value={text}
          onChange={(event) => setText(digitsOnly(event.target.value))}
        />
        {error && (
          <p className="field-error" role="alert">
            {error}
          </p>
        )}
        <div className="app-dialog-actions">
          <button type="button" className="dialog-action muted" onClick={() => close(false, route)}>
            取消
          </button>
          <button type="submit" className="dialog-action accent">
            验证
          </button>
        </div>
      </form>
    </div>
  );
}
