// A name is never cut so that it could be someone else's: a long one is set smaller first and
// wraps (the class "fit-name" in theme.css); only in a header, past two lines, does it end in "…".

export type NameFit = 'full' | 'small' | 'smaller';

// Characters that a line of the narrowest place (the side menu's head, 360 px phone) holds at
// full size, and at the small size; longer ones go smaller still.
const FULL_SIZE_UP_TO = 16;
const SMALL_UP_TO = 26;

/** The size step at which a name of this length is set. */
export function nameFit(name: string): NameFit {
  const length = [...name].length;
  if (length <= FULL_SIZE_UP_TO) return 'full';
  return length <= SMALL_UP_TO ? 'small' : 'smaller';
}
