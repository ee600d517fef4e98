// The terms that the wizard's last step shows: the terms document of the string table without
// the note on the masculine form that opens its section on participation. That note is the
// section's one paragraph that is not a numbered clause.
const PARTICIPATION_NOTE = /(<h1 id="teilnahme">[^<]*<\/h1>\s*)<p>(?!\()[^<]*<\/p>\s*/;

export function wizardTerms(termsDocument: string): string {
  return termsDocument.replace(PARTICIPATION_NOTE, '$1');
}
