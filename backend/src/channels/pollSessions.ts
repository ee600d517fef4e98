// The sessions behind the channel server's polls. A token is checked in the database once and
// kept, so that a poll asks the database nothing; a session that ends (a logout, a changed
// password) reaches every channel server as a notice of the hub, which drops it and answers its
// held polls at once.
import { hashToken } from '../security/tokens';
import type { Storage } from '../storage/storage';
import type { ChannelHub, SessionNotice } from './hub';

export interface PollSession {
  tokenHash: string;
  userId: number;
  communicationId: string;
}

interface Held {
  userId: number;
  ends: Set<() => void>;
}

/** Sessions kept at most; past it the oldest is checked again at its next poll. */
const KEPT_AT_MOST = 500_000;

export class PollSessions {
  private readonly kept = new Map<string, PollSession>();
  /** Checks under way, shared by the polls of one token that come together. */
  private readonly checking = new Map<string, Promise<PollSession | undefined>>();
  private readonly held = new Map<string, Held>();
  /** Counts notices, so that a check that overlapped one is made again. */
  private notices = 0;

  constructor(
    private readonly store: Storage,
    hub: ChannelHub,
  ) {
    hub.onSessionNotice((notice) => this.end(notice));
  }

  /** The live session of a token, if any: from memory, or from the database once. */
  check(token: string): Promise<PollSession | undefined> {
    const tokenHash = hashToken(token);
    const kept = this.kept.get(tokenHash);
    if (kept) return Promise.resolve(kept);
    let checking = this.checking.get(tokenHash);
    if (!checking) {
      checking = this.read(tokenHash).finally(() => this.checking.delete(tokenHash));
      this.checking.set(tokenHash, checking);
    }
    return checking;
  }

  /** Calls onEnd when the session ends while a poll of it is held; the result stops that. */
  watch(session: PollSession, onEnd: () => void): () => void {
    let held = this.held.get(session.tokenHash);
    if (!held) {
      held = { userId: session.userId, ends: new Set() };
      this.held.set(session.tokenHash, held);
    }
    const { ends } = held;
    ends.add(onEnd);
    return () => {
      ends.delete(onEnd);
      if (ends.size === 0 && this.held.get(session.tokenHash)?.ends === ends) {
        this.held.delete(session.tokenHash);
      }
    };
  }

  private async read(tokenHash: string): Promise<PollSession | undefined> {
    for (;;) {
      const seen = this.notices;
      const user = await this.store.sessions.user(tokenHash);
      // A notice that came while the database answered may be about this very session.
      if (seen !== this.notices) continue;
      if (!user) return undefined;
      const session = { tokenHash, userId: user.id, communicationId: user.communicationId };
      if (this.kept.size >= KEPT_AT_MOST) this.kept.delete(this.kept.keys().next().value!);
      this.kept.set(tokenHash, session);
      return session;
    }
  }

  private end(notice: SessionNotice): void {
    this.notices++;
    if (notice.ended === 'unknown') {
      this.kept.clear();
      return;
    }
    const ended =
      notice.ended === 'session'
        ? [notice.tokenHash]
        : [...new Set([...this.kept.keys(), ...this.held.keys()])].filter(
            (tokenHash) =>
              tokenHash !== notice.keep &&
              (this.kept.get(tokenHash) ?? this.held.get(tokenHash))?.userId === notice.userId,
          );
    for (const tokenHash of ended) {
      this.kept.delete(tokenHash);
      const held = this.held.get(tokenHash);
      this.held.delete(tokenHash);
      for (const onEnd of held?.ends ?? []) onEnd();
    }
  }
}
