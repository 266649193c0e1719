/**
 * Builds a modal notice by hand from DOM elements with inline styles, using one id both to find an
 * earlier notice and as the stem for the ids of its parts. Nothing here takes the notice down
 * again: its button reloads the page, which starts everything afresh.
 */
const noticeId = 'database-open-elsewhere';

export const openElsewhereTexts = {
  title: '栖云读本已在其他窗口中打开',
  body: '为避免阅读记录互相覆盖，同一时间只能在一个窗口中使用。请回到已打开的窗口，或将其关闭后重新加载本页。',
  reload: '重新加载',
};

/**
 * Covers the whole page with a notice that another tab owns the app's data, and takes the page
 * underneath out of reach of pointer and keyboard. Showing it twice keeps one notice.
 */
export function showOpenElsewhereNotice(): void {
  if (document.getElementById(noticeId)) return;
  // Must run before the notice is appended to the body, or the notice would be inert too and its
  // button dead. Only the children present at this moment are marked.
  for (const child of document.body.children) (child as HTMLElement).inert = true;

  const notice = document.createElement('div');
  notice.id = noticeId;
  notice.dataset.testid = noticeId;
  notice.setAttribute('role', 'alertdialog');
  notice.setAttribute('aria-modal', 'true');
  // These two references name the ids given to the heading and the paragraph below, so both sides
  // have to change together.
  notice.setAttribute('aria-labelledby', `${noticeId}-title`);
  notice.setAttribute('aria-describedby', `${noticeId}-body`);
  notice.style.cssText = [
    'position:fixed',
    'inset:0',
    'z-index:2147483600',
    'display:flex',
    'flex-direction:column',
    'align-items:center',
    'justify-content:center',
    'gap:16px',
    'padding:32px',
    'box-sizing:border-box',
    'background:#10101b',
    'color:#f6f1e8',
    'text-align:center',
    'font:15px/1.6 "Home Noto Sans SC","PingFang SC","Noto Sans CJK SC",sans-serif',
  ].join(';');

  const title = document.createElement('h1');
  title.id = `${noticeId}-title`;
  title.textContent = openElsewhereTexts.title;
  title.style.cssText = 'margin:0;font-size:20px;font-weight:700;line-height:1.4';

  const body = document.createElement('p');
  body.id = `${noticeId}-body`;
  body.textContent = openElsewhereTexts.body;
  body.style.cssText = 'margin:0;max-width:320px;color:rgba(246,241,232,0.72)';

  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = openElsewhereTexts.reload;
  reload.style.cssText = [
    'margin-top:8px',
    'min-width:160px',
    'height:44px',
    'border:0',
    'border-radius:22px',
    'background:#ff6254',
    'color:#fff',
    'font:inherit',
    'font-weight:700',
    'cursor:pointer',
  ].join(';');
  reload.addEventListener('click', () => location.reload());

  notice.append(title, body, reload);
  document.body.append(notice);
  // Focus works only once the button is in the document, so this comes last.
  reload.focus();
}
