// Names are told apart as players tell them apart on the screen: two names with the same key are
// one name. The key folds case and compatibility forms (fullwidth letters, the Kelvin sign),
// drops what prints as nothing and maps look-alike letters from other scripts onto one prototype
// through Unicode's table of confusables.
import unhomoglyph from 'unhomoglyph';

// Default-ignorable code points (joiners, the Hangul fillers, variation selectors) and the
// braille blank, which fonts draw as an empty cell.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\u2800]/gu;
const SPACES = /\s+/gu;
const NONSPACING_MARK = /\p{Mn}/u;

/** Case folded, ß to ss as well, in compatibility form. */
const folded = (text: string) =>
  text.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');

/** The text as it shows: without invisible characters, runs of blanks as one. */
export function visibleText(text: string): string {
  return text.replace(INVISIBLE, '').replace(SPACES, ' ').trim();
}

/**
 * A mark repeated on one letter draws over itself: "é" with its accent once or three times
 * looks the same, so only the first of each mark on a letter counts.
 */
function withoutRepeatedMarks(decomposed: string): string {
  let out = '';
  let marks = new Set<string>();
  for (const char of decomposed) {
    if (!NONSPACING_MARK.test(char)) {
      marks = new Set();
    } else if (marks.has(char)) {
      continue;
    } else {
      marks.add(char);
    }
    out += char;
  }
  return out;
}

export function nameKey(name: string): string {
  // The confusable skeleton: decomposed, each character mapped to its prototype, decomposed
  // again; then folded once more, as prototypes keep a case of their own ("0" becomes "O").
  const skeleton = unhomoglyph(visibleText(folded(name)).normalize('NFD'));
  return withoutRepeatedMarks(visibleText(folded(skeleton)).normalize('NFD')).normalize('NFC');
}
