import { TabPlaceholder } from '../home/manga_home_page';

export function BookPage(_props: { onOpenDiscovery: () => void }) {
  return <TabPlaceholder title="书架" subtitle="收藏与阅读记录" testId="book-page" />;
}
