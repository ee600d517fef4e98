// The new-ticket screen: a subject and a text to the support. The whole screen is a sub-view
// of the support screen: the side menu is off while it shows, and its way back leads there.
import { reactive } from 'vue';
import type { Dialogs } from '../core/dialogs';
import type { ScreenNavigator } from '../core/screenNavigator';
import type { NoticeBus, NoticeScope } from '../core/notices';
import type { ScreenCtrl } from '../core/screenCtrl';
import { SubView, type SubViewDeps } from '../core/SubView';
import type { Api } from '../server/Api';
import type { ProfileSummary } from '../server/ProfileSummary';
import type { Logger } from '../base/log';
import { parseDone, shownText } from './tickets';

export interface TicketWriterDeps {
  api: Pick<Api, 'send'>;
  profile: Pick<ProfileSummary, 'validateAuth'>;
  dialogs: Pick<Dialogs, 'alert' | 'alertError'>;
  log: Pick<Logger, 'line'>;
  notices: Pick<NoticeBus, 'broadcast'>;
  nav: Pick<ScreenNavigator, 'go'>;
  menuState: SubViewDeps['menuState'];
  app: SubViewDeps['app'];
  scope: NoticeScope;
}

export class TicketWriterCtrl implements ScreenCtrl {
  readonly state = reactive({ message: { subject: '', text: '' } });
  /** A ticket is on its way; further taps on "Senden" send nothing. */
  private sending = false;
  private closed = false;
  private readonly view: SubView;

  constructor(private readonly deps: TicketWriterDeps) {
    const { scope } = deps;
    this.view = new SubView(
      { screen: 'app.new_ticket', scope, menuState: deps.menuState, app: deps.app },
      (exit) => {
        if (exit === 'headerBack' || exit === 'hardwareBack') this.backToTickets();
      },
    );
  }

  enter(): void {
    this.view.open();
  }

  dispose(): void {
    this.closed = true;
    this.view.dispose();
  }

  async createTicket(): Promise<void> {
    const { api, dialogs } = this.deps;
    // Blanks and invisible characters alone tell the support nothing: they count as empty.
    const subject = shownText(this.state.message.subject);
    const text = shownText(this.state.message.text);
    if (this.sending || (!subject && !text)) return;
    if (!subject) return dialogs.alert('dlg_error_subject_empty', 'dlg_msg_error_subject_empty');
    if (!text) return dialogs.alert('dlg_error_text_empty', 'dlg_msg_error_text_empty');
    this.sending = true;
    let failed = false;
    try {
      const answer = await api.send('openTicket', { subject, message: text }, parseDone);
      // A refusal is an answer too: the reloaded list shows what the support has.
      if (!answer.success) this.deps.log.line('openTicket refused: ' + answer.code);
    } catch {
      await this.deps.profile.validateAuth().catch(() => undefined);
      failed = true;
    }
    // The player has gone elsewhere meanwhile: no dialog and no change of screen behind them.
    if (this.closed) return;
    if (failed) {
      // The entries stay, so that the player can send them again.
      this.sending = false;
      return dialogs.alertError('');
    }
    this.state.message = { subject: '', text: '' };
    this.deps.notices.broadcast('refreshMessageList');
    this.backToTickets();
  }

  backToTickets(): void {
    this.view.close();
    this.deps.nav.go('/app/tickets');
  }
}
