import { TopBar } from '../../widgets/top_bar';

// Interim page until the screen lands; its arguments are final.
export function GenreCategoryPage(_props: { genre: string }) {
  return (
    <div className="webview-page" data-testid="genre-category-page">
      <TopBar title="" tone="dark" />
    </div>
  );
}
