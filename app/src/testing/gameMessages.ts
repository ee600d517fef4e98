// Channel messages of one live game, as the game server pushes them.

/** A question with just what the client reads of it: the texts. */
export const QUESTION = {
  texts: { de: 'Wie viele Beine hat eine Spinne?' },
  answers: [{ de: 'Sechs' }, { de: 'Acht' }],
};

export const gameStarts = { type: 'gameStarts', gameId: 9, gameChannel: 'g9' };

export const sieveQuestion = {
  type: 'gameSieveQuestion',
  numberOfRounds: 5,
  question: QUESTION,
  utcAnswerTimeEnd: 1700000030,
};

export const sieveResult = (enteredIntoQuiz: boolean) => ({
  type: 'gameSieveQuestionResult',
  correctAnswerIndex: 1,
  answerWasCorrect: enteredIntoQuiz,
  enteredIntoQuiz,
});

export const countdown = {
  type: 'gameQuizQuestionCountdownBegins',
  roundIndex: 2,
  opponentUserId: 23,
  hasBomb: true,
  utcCountdownTimeEnd: '1700000060',
};

export const quizQuestion = {
  type: 'gameQuizQuestion',
  numberOfRounds: 5,
  question: QUESTION,
  utcAnswerTimeEnd: 1700000090,
  roundIndex: 2,
};

export const quizResult = (newRank: number) => ({
  type: 'gameQuizQuestionResult',
  correctAnswerIndex: 0,
  answerWasCorrect: true,
  wonThisRound: true,
  newRank,
  coinsWin: 50,
});

export const finalResult = { type: 'gameQuizResult', finalRank: 3, wonCoins: 200 };
