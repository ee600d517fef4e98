// Bots: made-up players that fill the field of a live game. They are real users (so they have a
// name, a picture and a channel) flagged as bots; they never log in. A bot plays one game at a
// time, and answers like a person: after a few seconds, mostly but not always right.
import { newCommunicationId } from '../security/tokens';
import type { Queries } from '../storage/storage';
import type { User } from '../storage/users';
import { between, chance } from './random';

// prettier-ignore
const NAME_STARTS = [
  'Quiz', 'Rate', 'Denk', 'Grübel', 'Blitz', 'Schlau', 'Wissens', 'Fakten',
  'Rätsel', 'Köpfchen', 'Frage', 'Flink', 'Pfiffig', 'Helle', 'Tüftel', 'Knobel',
];
// prettier-ignore
const NAME_ENDS = [
  'Fuchs', 'Eule', 'Dachs', 'Biber', 'Luchs', 'Igel', 'Falke', 'Otter',
  'Meister', 'Spatz', 'Wolf', 'Hase', 'Rabe', 'Marder', 'Kauz', 'Hamster',
];

/** The n-th bot's name: every start with every end, then the same again with a number. */
export function botName(n: number): string {
  const combinations = NAME_STARTS.length * NAME_ENDS.length;
  const start = NAME_STARTS[n % NAME_STARTS.length]!;
  const end = NAME_ENDS[Math.floor(n / NAME_STARTS.length) % NAME_ENDS.length]!;
  const round = Math.floor(n / combinations);
  return round === 0 ? `${start}${end}` : `${start}${end}${round + 1}`;
}

export class BotPool {
  constructor(readonly skill: BotSkill = HUMAN_LIKE) {}

  /**
   * count bots for the game, claimed in the database so that no other game, in this engine or
   * another, takes them while it runs; new ones are made where too few are free.
   */
  async recruit(db: Queries, gameId: number, count: number, now: number): Promise<User[]> {
    const bots = await db.users.claimBots(gameId, count);
    for (let n = await db.users.botCount(); bots.length < count; n++) {
      const bot = await db.users.createBot(botName(n), newCommunicationId(), now, gameId);
      if (bot) bots.push(bot);
    }
    return bots;
  }
}

export interface BotQuestion {
  correctIndex: number;
  answerCount: number;
  windowMs: number;
  /** False for the sieve question, where no bomb may be thrown. */
  duel: boolean;
  hasBomb: boolean;
}

export interface BotMove {
  atMs: number;
  answerIndex: number;
  bomb: boolean;
}

/** How often bots are right and throw a bomb; tests make them predictable. */
export interface BotSkill {
  sieveRight: number;
  duelRight: number;
  bombChance: number;
}

export const HUMAN_LIKE: BotSkill = { sieveRight: 0.8, duelRight: 0.7, bombChance: 0.1 };

const FASTEST_MS = 1500;
const SLOWEST_MS = 8000;

export function botMove(question: BotQuestion, skill: BotSkill = HUMAN_LIKE): BotMove {
  // A short window (a test game) squeezes the human delay into it.
  const atMs = between(
    Math.min(FASTEST_MS, Math.round(question.windowMs * 0.3)),
    Math.min(SLOWEST_MS, Math.round(question.windowMs * 0.8)),
  );
  if (question.duel && question.hasBomb && chance(skill.bombChance)) {
    return { atMs, answerIndex: 0, bomb: true };
  }
  if (chance(question.duel ? skill.duelRight : skill.sieveRight)) {
    return { atMs, answerIndex: question.correctIndex, bomb: false };
  }
  const wrong = between(1, question.answerCount - 1);
  return { atMs, answerIndex: (question.correctIndex + wrong) % question.answerCount, bomb: false };
}
