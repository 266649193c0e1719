import { TabPlaceholder } from '../../widgets/tab_placeholder';

export function BookPage(_props: { onDiscover: () => void }) {
  return <TabPlaceholder title="书架" subtitle="收藏与阅读记录" testId="book-page" />;
}
