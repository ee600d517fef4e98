/** Unix time in whole seconds, the unit of every time the client sees. */
export function unixNow(): number {
  return Math.floor(Date.now() / 1000);
}
