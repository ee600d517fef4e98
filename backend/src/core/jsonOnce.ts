/**
 * JSON.stringify for a batch in which many entries are one and the same object (a result that
 * thousands of players get): each object is written out once, then its text is reused.
 */
export function jsonOnce(): (value: unknown) => string {
  const texts = new Map<unknown, string>();
  return (value) => {
    let text = texts.get(value);
    if (text === undefined) texts.set(value, (text = JSON.stringify(value)));
    return text;
  };
}
