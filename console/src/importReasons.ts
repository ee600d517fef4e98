// Why a row of an import was rejected, in the words of the console.
import type { ImportReport } from './api/questions';

type Rejected = ImportReport['rejected'][number];

/**
 * The key type demands a label for each word of the reader's field list.
 */
const FIELDS: Record<Rejected['field'], string> = {
  category: 'Kategorie',
  text: 'Fragetext',
  correct: 'Richtige Antwort',
  wrong: 'Falsche Antwort',
};

/**
 * The field counts only for missing and tooLong: missing with correct gives "Richtige Antwort
 * fehlt.", while the other reasons ignore it.
 */
export function reasonText({ reason, field }: Rejected): string {
  switch (reason) {
    case 'missing':
      return `${FIELDS[field]} fehlt.`;
    case 'tooLong':
      return `${FIELDS[field]} ist zu lang.`;
    case 'wrongCount':
      return 'Es braucht genau drei falsche Antworten.';
    case 'sameAnswers':
      return 'Die vier Antworten müssen sich unterscheiden.';
    case 'duplicate':
      return 'Diese Frage gibt es schon.';
  }
}
