// The notice bus: broadcast reaches every screen and the app level, emit (from a screen)
// reaches only the app level. Screens subscribe through a scope that drops everything when
// the screen is left.
export type NoticeHandler = (data?: unknown) => void;

export interface NoticeBus {
  broadcast(name: string, data?: unknown): void;
  emit(name: string, data?: unknown): void;
  /** App-level subscription. */
  on(name: string, handler: NoticeHandler): () => void;
  /** A screen's subscriptions; dispose() drops them all. */
  scope(): NoticeScope;
}

export interface NoticeScope {
  on(name: string, handler: NoticeHandler): void;
  dispose(): void;
}

export function createNoticeBus(onHandlerError: (name: string, error: unknown) => void): NoticeBus {
  const appHandlers = new Map<string, Set<NoticeHandler>>();
  const screenHandlers = new Map<string, Set<NoticeHandler>>();

  const add = (table: Map<string, Set<NoticeHandler>>, name: string, handler: NoticeHandler) => {
    let set = table.get(name);
    if (!set) table.set(name, (set = new Set()));
    set.add(handler);
    return () => void set.delete(handler);
  };
  const run = (table: Map<string, Set<NoticeHandler>>, name: string, data: unknown) => {
    for (const handler of [...(table.get(name) ?? [])]) {
      try {
        handler(data);
      } catch (error) {
        onHandlerError(name, error);
      }
    }
  };

  return {
    broadcast(name, data) {
      run(screenHandlers, name, data);
      run(appHandlers, name, data);
    },
    emit(name, data) {
      run(appHandlers, name, data);
    },
    on: (name, handler) => add(appHandlers, name, handler),
    scope() {
      const drops: Array<() => void> = [];
      let closed = false;
      return {
        on(name, handler) {
          if (!closed) drops.push(add(screenHandlers, name, handler));
        },
        dispose() {
          closed = true;
          drops.splice(0).forEach((drop) => drop());
        },
      };
    },
  };
}
