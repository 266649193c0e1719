/** Closes the page; where the browser refuses (a tab it did not open), covers it with an exit screen. */
export function exitApp(): void {
  globalThis.window?.close();
  // window.close() is silently ignored for tabs the script did not open; if we are still here, say goodbye.
  globalThis.setTimeout(() => {
    if (document.getElementById('app-exit-screen')) return;
    const screen = document.createElement('div');
    screen.id = 'app-exit-screen';
    screen.setAttribute('data-testid', 'app-exit-screen');
    screen.setAttribute('role', 'status');
    screen.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;background:#10101b;color:#8fa3b2;display:flex;' +
      'align-items:center;justify-content:center;font:14px "Home Noto Sans SC",sans-serif;';
    screen.textContent = '栖云读本已退出';
    document.body.replaceChildren(screen);
  }, 50);
}
