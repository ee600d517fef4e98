// The celebration of a won game: confetti over the final result. The confetti library is loaded
// here, on demand, so it travels with the game screen's chunk and never with the first screen.
import type { Options } from 'canvas-confetti';

/** What the celebration uses of the library's default export. */
export type Confetti = ((options?: Options) => unknown) & { reset(): void };

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
const COLOUR_TOKENS = [1, 2, 3, 4, 5].map((n) => `--korvanti-confetti-${n}`);
/** Two bursts from the lower corners, then one from the middle. */
const BURSTS = [
  { delayMs: 0, origin: { x: 0.1, y: 0.75 }, angle: 60 },
  { delayMs: 0, origin: { x: 0.9, y: 0.75 }, angle: 120 },
  { delayMs: 450, origin: { x: 0.5, y: 0.6 }, angle: 90 },
];

export const prefersReducedMotion = (win: Window = window): boolean =>
  typeof win.matchMedia === 'function' && win.matchMedia(REDUCED_MOTION).matches;

/** The theme's confetti colours; canvas-confetti takes them as hex texts. */
function themeColours(win: Window): string[] {
  const style = win.getComputedStyle(win.document.documentElement);
  return COLOUR_TOKENS.map((token) => style.getPropertyValue(token).trim()).filter(Boolean);
}

export interface Celebration {
  /** Clears what is still flying, for a screen that is left. */
  stop(): void;
}

/**
 * Throws the confetti, unless the player asked for reduced motion. A failure to load the library
 * only costs the celebration.
 */
export async function celebrate(
  win: Window = window,
  load: () => Promise<{ default: Confetti }> = () => import('canvas-confetti'),
): Promise<Celebration> {
  if (prefersReducedMotion(win)) return { stop() {} };
  let confetti: Confetti;
  try {
    confetti = (await load()).default;
  } catch {
    return { stop() {} };
  }
  const colors = themeColours(win);
  const pending = BURSTS.map(({ delayMs, origin, angle }) =>
    win.setTimeout(() => {
      confetti({
        particleCount: 90,
        spread: 70,
        startVelocity: 55,
        origin,
        angle,
        ...(colors.length > 0 && { colors }),
        disableForReducedMotion: true,
      });
    }, delayMs),
  );
  return {
    stop() {
      pending.forEach((id) => win.clearTimeout(id));
      confetti.reset();
    },
  };
}
