import { useServices } from '../../app_context';
import { TabPlaceholder } from '../../widgets/tab_placeholder';
import { MinorModePage } from './minor_mode_page';

export function UserPage() {
  const { navigator } = useServices();
  return (
    <TabPlaceholder title="我的" subtitle="本机阅读档案" testId="user-page">
      <button
        type="button"
        className="service-row"
        onClick={() => void navigator.push(() => <MinorModePage />, { name: 'minor-mode' })}
      >
        <span className="service-row-title">青少年模式</span>
        <span className="service-row-sub">设置监护密码与访问保护</span>
      </button>
    </TabPlaceholder>
  );
}
