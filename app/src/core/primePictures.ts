// Pictures that the next screen shows, fetched and decoded while the current one waits: an SVG
// picture's first use builds a document of its own, a long task on a slow phone. Each is kept
// for the rest of the run, so that the browser keeps it decoded.
const primed = new Map<string, HTMLImageElement>();

export function primePictures(sources: readonly string[]): void {
  for (const source of sources) {
    if (primed.has(source)) continue;
    const picture = new Image();
    picture.src = source;
    primed.set(source, picture);
    void picture.decode().catch(() => undefined);
  }
}
