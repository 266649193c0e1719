import { TabPlaceholder } from '../home/manga_home_page';

export function UserPage() {
  return <TabPlaceholder title="我的" subtitle="本机阅读档案" testId="user-page" />;
}
