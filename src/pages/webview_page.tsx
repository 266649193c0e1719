import { useBackOnEscape } from '../ui/navigator';
import { TopBar } from '../widgets/top_bar';

/** One web page inside the app, under a plain top bar; Escape goes back, as the top bar's button does. */
export function WebViewPage({ title, url }: { title: string; url: string }) {
  useBackOnEscape();
  return (
    <div className="webview-page" data-testid="webview-page">
      <TopBar title={title} />
      {/* Every navigation inside the frame is allowed and nothing is reported; failures show as the frame shows them. */}
      <iframe className="webview-frame" title={title} src={url} />
    </div>
  );
}
