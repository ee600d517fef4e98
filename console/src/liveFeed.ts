// The running games as the live page follows them: one long poll after another, each bringing
// the newest summary of every game that changed. A failed poll is tried again after a pause.
import { reactive } from 'vue';
import type { Health, Summary } from './api/live';

export interface LiveSource {
  live(token: string): Promise<{ summaries: Summary[]; token: string; health: Health }>;
}

const RETRY_MS = 2000;

export class LiveFeed {
  readonly state = reactive({
    games: new Map<number, Summary>(),
    health: null as Health | null,
    /** The last poll failed; the feed is trying again. */
    interrupted: false,
  });
  private stopped = false;
  private token = '0';

  constructor(
    private readonly source: LiveSource,
    private readonly wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  async run(): Promise<void> {
    while (!this.stopped) {
      try {
        const { summaries, token, health } = await this.source.live(this.token);
        if (this.stopped) return;
        this.token = token;
        for (const summary of summaries) this.state.games.set(summary.gameId, summary);
        Object.assign(this.state, { health, interrupted: false });
      } catch {
        this.state.interrupted = true;
        await this.wait(RETRY_MS);
      }
    }
  }

  stop(): void {
    this.stopped = true;
  }
}
