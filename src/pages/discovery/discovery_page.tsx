import { TabPlaceholder } from '../../widgets/tab_placeholder';

export function DiscoveryPage() {
  return <TabPlaceholder title="发现" subtitle="探索新的故事" testId="discovery-page" />;
}
