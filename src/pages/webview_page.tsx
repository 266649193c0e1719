import { useServices } from '../app_context';
import { TintedIcon } from '../widgets/home_ui';

/** One web page inside the app, under a plain top bar. */
export function WebViewPage({ title, url }: { title: string; url: string }) {
  const { navigator } = useServices();
  return (
    <div className="webview-page" data-testid="webview-page">
      <header className="light-top-bar">
        <button
          type="button"
          className="top-bar-back"
          aria-label="返回"
          onClick={() => void navigator.handleBack()}
        >
          <TintedIcon set="book" name="arrow-left" size={22} color={0xff1d2430} />
        </button>
        <h1 className="light-top-bar-title">{title}</h1>
      </header>
      {/* Every navigation inside the frame is allowed and nothing is reported; failures show as the frame shows them. */}
      <iframe className="webview-frame" title={title} src={url} />
    </div>
  );
}
