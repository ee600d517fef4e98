// The notice bus: broadcast reaches every screen and the app level, emit (from a screen)
// reaches only the app level. Screens subscribe through a scope that drops everything when
// the screen is left. Every notice and its payload is named in NoticeMap, so a misspelt
// notice fails the typecheck.
import type { ScreenName } from './screenNames';

/** The notices that the live game raises for its screen. */
export type GameNotice = 'refreshGame' | 'stopGameTimer' | 'startGameTimer' | 'updateRanks';
/** The same notices of the training, which drives a screen of its own. */
export type TrainingNotice = `training_${GameNotice}`;

type ScreenNotices = {
  [N in `${ScreenName}.change` | `${ScreenName}.back`]: undefined;
};

export type NoticeMap = ScreenNotices & {
  [N in GameNotice | TrainingNotice]: undefined;
} & {
  refreshGameList: undefined;
  devicePause: undefined;
  deviceResume: undefined;
  /** The hardware back button, while a screen holds it. */
  backButtonAction: undefined;
  /** The header's back button. */
  back: undefined;
  updateRegisterInformation: undefined;
  refreshUserData: undefined;
  refreshStoreItems: undefined;
  refreshShopItems: undefined;
  /** The inbox reloads its list. */
  refreshGameMessageList: undefined;
  /** The support screen reloads its ticket list. */
  refreshMessageList: undefined;
  /** The inbox asks the support screen to open this ticket's conversation. */
  open_ticket_id: { to: number };
};

export type NoticeName = keyof NoticeMap;
/** A notice without payload takes no argument; one with payload requires it. */
export type NoticeArgs<N extends NoticeName> = NoticeMap[N] extends undefined ? [] : [NoticeMap[N]];
export type NoticeHandler<N extends NoticeName> = (...args: NoticeArgs<N>) => void;

export interface NoticeBus {
  broadcast<N extends NoticeName>(name: N, ...args: NoticeArgs<N>): void;
  emit<N extends NoticeName>(name: N, ...args: NoticeArgs<N>): void;
  /** App-level subscription; returns its own unsubscribe. */
  on<N extends NoticeName>(name: N, handler: NoticeHandler<N>): () => void;
  /** A screen's subscriptions; dispose() drops them all. */
  scope(): NoticeScope;
}

export interface NoticeScope {
  on<N extends NoticeName>(name: N, handler: NoticeHandler<N>): void;
  dispose(): void;
}

type AnyHandler = (...args: unknown[]) => void;

export function createNoticeBus(
  onHandlerError: (name: NoticeName, error: unknown) => void,
): NoticeBus {
  const appHandlers = new Map<NoticeName, Set<AnyHandler>>();
  const screenHandlers = new Map<NoticeName, Set<AnyHandler>>();

  const add = (table: Map<NoticeName, Set<AnyHandler>>, name: NoticeName, handler: AnyHandler) => {
    let set = table.get(name);
    if (!set) table.set(name, (set = new Set()));
    set.add(handler);
    return () => void set.delete(handler);
  };
  const run = (table: Map<NoticeName, Set<AnyHandler>>, name: NoticeName, args: unknown[]) => {
    for (const handler of [...(table.get(name) ?? [])]) {
      try {
        handler(...args);
      } catch (error) {
        onHandlerError(name, error);
      }
    }
  };

  return {
    broadcast(name, ...args) {
      run(screenHandlers, name, args);
      run(appHandlers, name, args);
    },
    emit(name, ...args) {
      run(appHandlers, name, args);
    },
    on: (name, handler) => add(appHandlers, name, handler as AnyHandler),
    scope() {
      const drops: Array<() => void> = [];
      let closed = false;
      return {
        on(name, handler) {
          if (!closed) drops.push(add(screenHandlers, name, handler as AnyHandler));
        },
        dispose() {
          closed = true;
          drops.splice(0).forEach((drop) => drop());
        },
      };
    },
  };
}
