// The operator's interface under /operator: what the console and the scripts (npm run game,
// npm run support, the tests) do, one family of requests per concern.
import type { FastifyInstance } from 'fastify';
import type { ChannelHub } from '../channels/hub';
import type { Clock } from '../core/clock';
import type { GameTiming } from '../core/gameTiming';
import type { GuessLimits } from '../security/guessLimits';
import type { Storage } from '../storage/storage';
import { auditRequests } from './audit';
import { ledgerRequests } from './ledger';
import { letterRequests } from './letters';
import { liveRequests } from './live';
import { logRequests, type LogCollector } from './logCollector';
import { playerRequests } from './players';
import { questionRequests } from './questions';
import { scheduleRequests } from './schedule';
import { operatorPlugin } from './plugin';
import { joinFamilies } from './requests';
import { setUpRequests } from './setUp';
import { signInRequests } from './signIn';
import { ticketRequests } from './tickets';

export interface OperatorContext {
  storage: Storage;
  hub: ChannelHub;
  /** The shared secret of scripts. */
  secret: string;
  clock: Clock;
  /** Timings of a game created without its own. */
  gameTiming: GameTiming;
  logs: LogCollector;
  /** Limits on guessing operators' passwords. */
  limits: GuessLimits;
  /** How long a console session lasts, in seconds. */
  sessionS: number;
}

export async function registerOperator(app: FastifyInstance, context: OperatorContext) {
  const { storage, hub, secret, clock, gameTiming, logs, limits, sessionS } = context;
  const requests = joinFamilies({
    signIn: signInRequests(storage, { limits, sessionS, clock }),
    audit: auditRequests(storage),
    players: playerRequests(storage, hub, clock),
    ledger: ledgerRequests(storage),
    letters: letterRequests(storage, clock),
    tickets: ticketRequests(storage, clock),
    questions: questionRequests(storage, clock),
    schedule: scheduleRequests(storage, clock, gameTiming),
    live: liveRequests(hub),
    setUp: setUpRequests(storage, hub, gameTiming),
    logs: logRequests(logs),
  });
  await app.register(operatorPlugin, { prefix: '/operator', storage, secret, clock, requests });
}
