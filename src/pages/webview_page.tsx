import { TopBar } from '../widgets/top_bar';

/** One web page inside the app, under a plain top bar. */
export function WebViewPage({ title, url }: { title: string; url: string }) {
  return (
    <div className="webview-page" data-testid="webview-page">
      <TopBar title={title} />
      {/* Every navigation inside the frame is allowed and nothing is reported; failures show as the frame shows them. */}
      <iframe className="webview-frame" title={title} src={url} />
    </div>
  );
}
