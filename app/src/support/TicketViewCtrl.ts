// The support screen: the player's recent tickets, and one ticket's conversation in which the
// player answers. The conversation is a sub-view with its own way back (header, hardware back,
// leaving the screen), which switches the side menu off while it is open.
import { reactive } from 'vue';
import type { Dialogs } from '../core/dialogs';
import type { Logger } from '../base/log';
import type { ScreenNavigator } from '../core/screenNavigator';
import type { NoticeBus, NoticeScope } from '../core/notices';
import type { ScreenCtrl } from '../core/screenCtrl';
import { SubView, type SubViewDeps } from '../core/SubView';
import type { Api } from '../server/Api';
import type { AuthService } from '../server/AuthService';
import type { ProfileSummary } from '../server/ProfileSummary';
import type { Parser } from '../server/parse';
import {
  conversationParser,
  lastTicketsParser,
  messageTimeFormatter,
  parseDone,
  shownText,
  type Conversation,
  type TicketSummary,
} from './tickets';

/** One message of the conversation as shown. */
export interface ShownTicketMessage {
  /** The player's own message stands on the left; the support's on the right. */
  own: boolean;
  text: string;
  time: string;
}

export interface TicketViewDeps {
  api: Pick<Api, 'send'>;
  auth: Pick<AuthService, 'currentUser'>;
  profile: Pick<ProfileSummary, 'validateAuth'>;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading' | 'alertError'>;
  notices: Pick<NoticeBus, 'broadcast'>;
  nav: Pick<ScreenNavigator, 'go'>;
  log: Pick<Logger, 'line'>;
  menuState: SubViewDeps['menuState'];
  app: SubViewDeps['app'];
  /** The phone's language, for the messages' times. */
  language: string;
  scope: NoticeScope;
  /** Brings the conversation back to its top. */
  scrollToTop(): void;
}

export class TicketViewCtrl implements ScreenCtrl {
  readonly state = reactive({
    tickets: [] as TicketSummary[],
    /** The list is on its way. */
    loading: false,
    /** A list has arrived, so an empty one means there are no tickets. */
    listed: false,
    /** The open ticket; set in conversation mode only. */
    ticket: undefined as Conversation['ticket'] | undefined,
    messages: [] as ShownTicketMessage[],
    username: '',
    response: { message: '' },
  });
  private closed = false;
  private listRequests = 0;
  private opening = false;
  private sending = false;
  private readonly conversation: SubView;
  private readonly parseTickets: Parser<{ tickets: TicketSummary[] }>;
  private readonly parseConversation: Parser<Conversation>;
  private readonly formatTime: (sendDate: number) => string;

  constructor(private readonly deps: TicketViewDeps) {
    const { scope } = deps;
    this.parseTickets = lastTicketsParser(deps.log);
    this.parseConversation = conversationParser(deps.log);
    this.formatTime = messageTimeFormatter(deps.language);
    this.conversation = new SubView(
      { screen: 'app.ticket', scope, menuState: deps.menuState, app: deps.app },
      // Leaving the screen needs no list any more.
      (exit) => this.backToList(exit !== 'screenLeft'),
    );
    scope.on('refreshMessageList', () => void this.loadList());
    scope.on('open_ticket_id', ({ to }) => void this.loadConversation(to));
  }

  get conversationMode(): boolean {
    return this.state.ticket !== undefined;
  }

  enter(): void {
    this.deps.menuState.enabled = true;
    this.deps.notices.broadcast('refreshMessageList');
  }

  dispose(): void {
    this.closed = true;
    this.conversation.dispose();
  }

  async loadConversation(id: number): Promise<void> {
    // A double tap on a card opens the conversation once.
    if (this.opening) return;
    this.opening = true;
    const { api, auth, dialogs } = this.deps;
    dialogs.showLoading();
    let answer: Conversation;
    try {
      answer = await api.send('getTicket', { ticketId: id }, this.parseConversation);
    } catch {
      this.opening = false;
      if (this.closed) return;
      dialogs.hideLoading();
      this.conversation.close();
      await this.validateAuth();
      return;
    }
    this.opening = false;
    if (this.closed) return;
    const username = auth.currentUser.name ?? '';
    this.conversation.open();
    Object.assign(this.state, {
      username,
      ticket: answer.ticket,
      messages: answer.ticketMessages
        .slice()
        .reverse()
        .map((message) => ({
          own: message.sender === username,
          text: message.message,
          time: this.formatTime(message.sendDate),
        })),
      loading: false,
    });
    dialogs.hideLoading();
  }

  async sendAnswer(): Promise<void> {
    const ticket = this.state.ticket;
    const text = shownText(this.state.response.message);
    if (!ticket || !text || this.sending) return;
    this.sending = true;
    try {
      const answer = await this.deps.api.send(
        'sendTicketMessage',
        { ticketId: ticket.id, message: text },
        parseDone,
      );
      if (this.closed) return;
      // A refusal is an answer too: the reloaded conversation shows what the support has.
      if (!answer.success) this.deps.log.line('sendTicketMessage refused: ' + answer.code);
      this.state.response.message = '';
    } catch {
      if (!this.closed) await this.validateAuth();
      return;
    } finally {
      this.sending = false;
    }
    await this.loadConversation(ticket.id);
  }

  /** The conversation's own way back to the list. */
  closeDetails(): void {
    this.conversation.close();
  }

  createTicket(): void {
    this.deps.nav.go('/app/new_ticket');
  }

  private backToList(reload: boolean): void {
    Object.assign(this.state, { ticket: undefined, messages: [], response: { message: '' } });
    if (!reload) return;
    this.deps.notices.broadcast('refreshMessageList');
    this.deps.scrollToTop();
  }

  private async loadList(): Promise<void> {
    const request = ++this.listRequests;
    const { api, dialogs } = this.deps;
    this.state.loading = true;
    dialogs.showLoading();
    let tickets: TicketSummary[] | undefined;
    try {
      ({ tickets } = await api.send('getLastTickets', {}, this.parseTickets));
    } catch {
      tickets = undefined;
    }
    // Only the latest list request speaks for the screen.
    if (this.closed || request !== this.listRequests) return;
    if (tickets) Object.assign(this.state, { tickets: tickets.slice().reverse(), listed: true });
    this.state.loading = false;
    dialogs.hideLoading();
    if (!tickets) await this.validateAuth();
  }

  private validateAuth(): Promise<void> {
    // validateAuth shows its own dialogs when the session or the network is gone.
    return this.deps.profile.validateAuth().catch(() => undefined);
  }
}
