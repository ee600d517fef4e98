// The game list: scheduled games with check-in and check-out, reloaded every 10 s while shown.
//
// The auto-update counter allows reloads while it is above 0. A confirmation dialog and the
// app's stay in the background each hold it down by one, so that nothing reloads under an
// open dialog and no answer changes the list while the player cannot see it.
import { reactive } from 'vue';
import type { ConfirmOptions, Dialogs } from '../core/dialogs';
import type { Logger } from '../base/log';
import type { ScreenNavigator } from '../core/screenNavigator';
import type { NoticeBus, NoticeScope } from '../core/notices';
import type { ScreenCtrl } from '../core/screenCtrl';
import type { Translate } from '../core/translate';
import type { Api } from '../server/Api';
import type { AuthService } from '../server/AuthService';
import type { ProfileSummary } from '../server/ProfileSummary';
import type { KeyValueStorage } from '../base/storage';
import type { DevicePort } from '../platform/ports';
import type { RunningGame } from '../game/runningGame';
import { RequestFailure } from '../server/HttpClient';
import {
  bool,
  entries,
  int,
  num,
  shape,
  str,
  verdict,
  type Parser,
  type Verdict,
} from '../server/parse';
import {
  determineTimeSpan,
  filterByDateRange,
  parseStoredDate,
  startTimeFormatter,
  type DateRange,
} from './gameTime';
import type { ShowToast } from './toast';

const RELOAD_INTERVAL_MS = 10_000;
const MAX_GAMES = 15;

export interface Game {
  id: number;
  /** Unix seconds. */
  startTime: number;
  categoryI18NTag: string;
  isFreePlay: boolean;
  jackpot: number;
  buyIn: number;
  /** False once the player has checked in. */
  canCheckIn: boolean;
}

export interface ListedGame extends Game {
  isRunning: boolean;
}

const parseGame = shape<Game>({
  id: int,
  startTime: num,
  categoryI18NTag: str,
  isFreePlay: bool,
  jackpot: num,
  buyIn: num,
  canCheckIn: bool,
});

/** The games of a list answer; a malformed game is left out, not the whole list. */
const gameListParser = (log: Pick<Logger, 'line'>): Parser<{ games: Game[] }> =>
  shape({ games: entries(parseGame, log) });

type DialogKeys = readonly [title: string, message: string];

const NOT_ENOUGH_COINS: DialogKeys = [
  'dlg_error_not_enougth_coins',
  'dlg_msg_error_not_enougth_coins',
];
const GAME_STARTED: DialogKeys = ['dlg_error_timeout', 'dlg_msg_error_timeout'];

/** How check-in and check-out differ; everything else they share. */
interface Participation {
  request: 'checkInGame' | 'checkOutGame';
  confirm: ConfirmOptions;
  /** Reads the answer, with the refusal's code word from its own field. */
  parseVerdict: Parser<Verdict>;
  refusals: Readonly<Record<string, DialogKeys>>;
  coinTest: boolean;
  /** The toast that confirms a success; it names the game's category. */
  done: string;
}

const CHECK_IN: Participation = {
  request: 'checkInGame',
  confirm: {
    title: 'dlg_game_session',
    message: 'dlg_msg_game_session_take_part',
    ok: 'btn_ok',
    cancel: 'btn_cancel',
  },
  parseVerdict: verdict('error'),
  refusals: {
    buyInNotCovered: NOT_ENOUGH_COINS,
    tooManyParticipants: ['dlg_error_full', 'dlg_msg_error_full'],
    timeCollision: GAME_STARTED,
  },
  coinTest: true,
  done: 'msg_toast_checked_in',
};

const CHECK_OUT: Participation = {
  request: 'checkOutGame',
  confirm: { title: 'dlg_game_session', message: 'dlg_msg_game_session_take_off' },
  parseVerdict: verdict('reason'),
  refusals: { timeCollision: GAME_STARTED },
  coinTest: false,
  done: 'msg_toast_checked_out',
};

export interface GameListDeps {
  api: Pick<Api, 'send'>;
  auth: Pick<AuthService, 'currentUser'>;
  profile: Pick<ProfileSummary, 'refreshUserProfile' | 'validateAuth'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'alertError'>;
  notices: Pick<NoticeBus, 'broadcast'>;
  storage: Pick<KeyValueStorage, 'getItem'>;
  device: Pick<DevicePort, 'language'>;
  log: Pick<Logger, 'line'>;
  t: Translate;
  /** Milliseconds since the epoch. */
  now(): number;
  toast: ShowToast;
  /** The game under way, which the list's banner leads back into. */
  runningGame: Pick<RunningGame, 'over'>;
  nav: Pick<ScreenNavigator, 'go'>;
  scope: NoticeScope;
  /** Brings the list back to its top, once it has been drawn anew. */
  scrollToTop(): void;
}

/** The `error` text of a failed request's body, else nothing to show. */
function failureDetail(failure: unknown): string {
  if (!(failure instanceof RequestFailure)) return '';
  const body = failure.body;
  if (typeof body !== 'object' || body === null) return '';
  const error = (body as Record<string, unknown>).error;
  return typeof error === 'string' ? error : '';
}

export class GameListCtrl implements ScreenCtrl {
  readonly state = reactive({ games: [] as ListedGame[] });

  private counter = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  /** A check-in or check-out is being confirmed or sent. */
  private participating = false;
  private readonly range: DateRange;
  private readonly formatStart: (startTime: number) => string;
  private readonly parseGameList: Parser<{ games: Game[] }>;

  constructor(private readonly deps: GameListDeps) {
    const { storage, device, scope } = deps;
    this.parseGameList = gameListParser(deps.log);
    this.range = {
      from: parseStoredDate(storage.getItem('gameListFromDate')),
      to: parseStoredDate(storage.getItem('gameListToDate')),
    };
    this.formatStart = startTimeFormatter(device.language());
    scope.on('refreshGameList', () => void this.load());
    scope.on('devicePause', () => this.lower());
    scope.on('deviceResume', () => this.raise());
  }

  enter(): void {
    this.counter = 0;
    this.raise();
    void this.load();
  }

  dispose(): void {
    this.closed = true;
    this.counter = 0;
    this.cancelTimer();
  }

  /** Reloads now and restarts the 10 s wait for the next reload. */
  refreshList(): void {
    this.arm();
    this.deps.notices.broadcast('refreshGameList');
  }

  /** A tap on a game's card. */
  tap(game: ListedGame): Promise<void> {
    return game.canCheckIn ? this.checkIn(game.id) : this.checkOut(game.id);
  }

  checkIn(id: number): Promise<void> {
    return this.participate(id, CHECK_IN);
  }

  checkOut(id: number): Promise<void> {
    return this.participate(id, CHECK_OUT);
  }

  /** A game is under way for this player: the banner above the list leads back into it. */
  get gameUnderWay(): boolean {
    return !this.deps.runningGame.over;
  }

  returnToGame(): void {
    this.deps.nav.go('/app/game');
  }

  determineTimeSpan(startTime: number): string {
    return determineTimeSpan(startTime, this.deps.now(), this.deps.t);
  }

  determineTime(startTime: number): string {
    return this.formatStart(startTime);
  }

  private get reloading(): boolean {
    return !this.closed && this.counter > 0;
  }

  private raise(): void {
    this.counter += 1;
    if (this.counter === 1) this.arm();
  }

  private lower(): void {
    this.counter -= 1;
    if (this.counter <= 0) this.cancelTimer();
  }

  private arm(): void {
    this.cancelTimer();
    if (this.reloading) this.timer = setTimeout(() => this.refreshList(), RELOAD_INTERVAL_MS);
  }

  private cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async load(): Promise<void> {
    this.deps.scrollToTop();
    let games: Game[];
    try {
      ({ games } = await this.deps.api.send(
        'getGameList',
        { withFreeGames: true },
        this.parseGameList,
      ));
    } catch {
      if (!this.closed) void this.validateAuth();
      return;
    }
    if (!this.reloading) return;
    const now = this.deps.now();
    this.state.games = filterByDateRange(games, this.range)
      .slice(0, MAX_GAMES)
      .map((game) => ({ ...game, isRunning: game.startTime * 1000 <= now }));
  }

  private validateAuth(): Promise<void> {
    // validateAuth shows its own dialogs when the session or the network is gone.
    return this.deps.profile.validateAuth().then(
      () => undefined,
      () => undefined,
    );
  }

  private find(id: number): ListedGame | undefined {
    return this.state.games.find((game) => game.id === id);
  }

  private async participate(id: number, how: Participation): Promise<void> {
    // A double tap opens one dialog: a second one would send the same request twice.
    if (this.participating || this.find(id)?.isRunning) return;
    this.participating = true;
    this.lower();
    let coinsShort = false;
    try {
      if (await this.deps.dialogs.confirm(how.confirm)) coinsShort = await this.send(id, how);
    } finally {
      // A tap on the next game counts as soon as this one is decided, even while the alert
      // that told the player still fades out.
      this.participating = false;
    }
    try {
      // The list does not change under the alert.
      if (coinsShort) await this.deps.dialogs.alert(...NOT_ENOUGH_COINS);
    } finally {
      this.raise();
    }
  }

  /**
   * Resolves once the answer is in, true when the coins fell short and nothing was sent; the
   * dialogs an answer brings are not waited for.
   */
  private async send(id: number, how: Participation, sessionChecked = false): Promise<boolean> {
    const { api, auth, dialogs } = this.deps;
    const user = auth.currentUser;
    if (user.id === undefined) {
      // Re-verified once: a session that still knows no user has nobody to check in or out.
      if (sessionChecked) return false;
      await this.validateAuth();
      return this.send(id, how, true);
    }
    const game = this.find(id);
    if (!game) return false;
    if (how.coinTest && !game.isFreePlay && game.buyIn > (user.coins ?? 0)) return true;
    let answer: Verdict;
    try {
      answer = await api.send(how.request, { gameId: id }, how.parseVerdict);
    } catch (failure) {
      void dialogs.alertError(failureDetail(failure));
      return false;
    }
    if (answer.success) {
      this.refreshList();
      void this.deps.profile.refreshUserProfile(['coins']);
      this.deps.toast(this.deps.t(how.done, { category: game.categoryI18NTag }));
      return false;
    }
    const { code } = answer;
    const refusal = Object.hasOwn(how.refusals, code) ? how.refusals[code] : undefined;
    void (refusal ? dialogs.alert(...refusal) : dialogs.alertError(code));
    return false;
  }
}
