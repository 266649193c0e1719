/*
 * Shows the feedback address as a button that copies it to the clipboard. The address is read from
 * the settings through a getter, so the text on the button and the text copied come from the same
 * place. A click ends in one of two snack bar messages, or in none if the page has gone by then.
 */
import './user_page.css';
import launcherIcon from '../../../assets/images/ic_launcher.webp';
import { useServices } from '../../app_context';
import type { AppServices } from '../../app_services';
import { StateHolder, useStateHolder } from '../../ui/state_holder';
import { TopBar } from '../../widgets/top_bar';

export const emailCopiedMessage = '邮箱已复制到剪贴板';
/** The clipboard can be refused (permissions, an insecure page): then the user copies it by hand. */
export const emailCopyRefusedMessage = '无法访问剪贴板，请手动复制邮箱地址';

type FeedbackServices = Pick<AppServices, 'clipboard' | 'snackBar' | 'settings'>;

export class FeedbackPageState extends StateHolder {
  constructor(private readonly _services: FeedbackServices) {
    super();
  }

  get email(): string {
    return this._services.settings.feedbackEmail;
  }

  async copyEmail(): Promise<void> {
    const { clipboard, snackBar } = this._services;
    try {
      // Awaited inside the try, so that a rejected write reaches the catch as well as a thrown
      // one.
      await clipboard.writeText(this.email);
    } catch (error) {
      console.log(`Failed to copy the feedback address: ${error}`);
      if (this.mounted) snackBar.show(emailCopyRefusedMessage);
      // Without this return the success message would follow the refusal.
      return;
    }
    if (this.mounted) snackBar.show(emailCopiedMessage, 4000);
  }
}

export function FeedbackPage() {
  const services = useServices();
  const state = useStateHolder(() => new FeedbackPageState(services));
  return (
    <div className="info-page" data-testid="feedback-page">
      <TopBar title="意见反馈" />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so keys can scroll it */}
      <div className="info-body" tabIndex={0}>
        <img className="info-icon" src={launcherIcon} alt="" width={80} height={80} />
        <button
          type="button"
          className="info-email"
          data-testid="feedback-email"
          onClick={() => void state.copyEmail()}
        >
          联系邮箱: {state.email}
        </button>
      </div>
    </div>
  );
}
