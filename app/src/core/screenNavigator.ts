// What services need of the screen map.
export interface GoOptions {
  /** Builds the screen anew even when it is the one on show. */
  rebuild?: boolean;
}

export interface ScreenNavigator {
  /** Goes to an address such as "/app/game". */
  go(address: string, options?: GoOptions): void;
  /** The next change of screen offers no way back. */
  noBackForNext(): void;
}
