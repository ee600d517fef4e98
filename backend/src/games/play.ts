import { answersAccepted, answersRefused } from '../metrics/metrics';
import type { GameEngine } from './engine';
import type { QuestionBank } from './questionBank';
import type { Storage } from '../storage/storage';
import { userRequest, type Routes } from '../http/router';
import { boolean, integer, required } from '../core/validate';

/** The training plays this many questions; its ladder starts at 0 for no round won. */
const TRAINING_QUESTIONS = 5;
const TRAINING_LADDER = [0, 10, 25, 50, 100, 250];
const ANSWERS = 4;

export function playRequests(
  engine: GameEngine,
  bank: QuestionBank,
  store: Pick<Storage, 'answers'>,
): Routes {
  return {
    sendAnswer: userRequest(async (fields, { user }, { receivedAtMs }) => {
      const gameId = required(fields, 'gameId', integer(1));
      const answer = {
        roundIndex: required(fields, 'roundIndex', integer(-1, 1000)),
        answerIndex: required(fields, 'answerIndex', integer(0, ANSWERS - 1)),
        dropBomb: required(fields, 'dropBomb', boolean),
      };
      // A game that does not run in this process runs in another engine's, which reads the
      // answers taken through the database when it closes the question. Either weighs the answer
      // by when it arrived, however long the session check waited for the database.
      let outcome = engine.answer(user, gameId, answer, receivedAtMs);
      if (outcome === 'notFound')
        outcome = await store.answers.take(gameId, user, answer, receivedAtMs);
      if (outcome === 'ok') answersAccepted.inc();
      else answersRefused.inc({ reason: outcome });
      return outcome === 'ok' ? { success: true } : { success: false, error: outcome };
    }),

    // One German training set for everyone, so trainingId and language choose nothing yet.
    getFreeGame: userRequest(async () => ({
      questions: (await bank.draw(TRAINING_QUESTIONS)).map(({ texts, answers, correctIndex }) => ({
        texts,
        answers,
        answerIndex: correctIndex,
      })),
      rank: TRAINING_LADDER,
    })),
  };
}
