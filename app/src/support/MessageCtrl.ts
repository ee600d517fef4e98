// The inbox: the operator's messages and the notices about tickets, deposits and rewards, in the
// backend's order, loaded at every opening. Listing it reads it, so the profile summary's unread
// count is refreshed after each load.
import { reactive } from 'vue';
import type { Logger } from '../base/log';
import type { ScreenNavigator } from '../core/screenNavigator';
import type { NoticeBus, NoticeScope } from '../core/notices';
import type { ScreenCtrl } from '../core/screenCtrl';
import type { Translate } from '../core/translate';
import type { BrowserPort } from '../platform/ports';
import type { Api } from '../server/Api';
import type { ProfileSummary } from '../server/ProfileSummary';
import { entries, type Parser } from '../server/parse';
import {
  parseInboxMessage,
  translateMsg,
  type InboxMessage,
  type ShownMessage,
} from './inboxMessage';
import type { Sanitize } from './safeHtml';

/** The support screen is built by then and hears the notice. */
const OPEN_TICKET_DELAY_MS = 200;

export interface MessageDeps {
  api: Pick<Api, 'send'>;
  profile: Pick<ProfileSummary, 'validateAuth' | 'refreshUserProfile'>;
  notices: Pick<NoticeBus, 'broadcast'>;
  nav: Pick<ScreenNavigator, 'go'>;
  browser: Pick<BrowserPort, 'openInApp'>;
  log: Pick<Logger, 'line'>;
  t: Translate;
  sanitize: Sanitize;
  scope: NoticeScope;
}

export class MessageCtrl implements ScreenCtrl {
  readonly state = reactive({
    messages: [] as ShownMessage[],
    /** A list has arrived, so an empty one means there are no messages. */
    loaded: false,
  });
  private closed = false;
  private visiting = false;
  private readonly parseList: Parser<InboxMessage[]>;

  constructor(private readonly deps: MessageDeps) {
    const { scope } = deps;
    this.parseList = entries(parseInboxMessage, deps.log);
    scope.on('refreshGameMessageList', () => void this.load());
  }

  enter(): void {
    this.deps.notices.broadcast('refreshGameMessageList');
  }

  dispose(): void {
    this.closed = true;
  }

  /** The ticket link: the support screen, then that ticket's conversation. */
  visitTicket(id: number): void {
    // A second tap would open the conversation twice.
    if (this.visiting) return;
    this.visiting = true;
    this.deps.nav.go('/app/tickets');
    // Not cancelled with the screen: the inbox is left by this very change of screen.
    setTimeout(
      () => this.deps.notices.broadcast('open_ticket_id', { to: id }),
      OPEN_TICKET_DELAY_MS,
    );
  }

  /** The empty inbox's way on. */
  toGames(): void {
    this.deps.nav.go('/app/gamelist');
  }

  /** A link in an operator's message opens in the in-app browser, never in place of the client. */
  openLink(address: string): void {
    this.deps.browser.openInApp(address);
  }

  private async load(): Promise<void> {
    const { api, t, sanitize } = this.deps;
    let list: InboxMessage[];
    try {
      list = await api.send('getMessageList', {}, this.parseList);
    } catch {
      // The list keeps what it showed; validateAuth brings its own dialogs.
      if (!this.closed) await this.deps.profile.validateAuth().catch(() => undefined);
      return;
    }
    // Listing the inbox reads it: the side menu's count follows.
    void this.deps.profile.refreshUserProfile(['messagecount']);
    if (this.closed) return;
    this.state.messages = list.map((message) => translateMsg(message, t, sanitize));
    this.state.loaded = true;
  }
}
