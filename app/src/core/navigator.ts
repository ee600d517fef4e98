// What services need of the screen map.
export interface Navigator {
  /** Goes to an address such as "/app/game". */
  go(address: string): void;
  /** The next change of screen offers no way back. */
  noBackForNext(): void;
}
