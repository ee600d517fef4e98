// What the screen map asks of every screen's controller.
export interface ScreenCtrl {
  /** Runs once the screen has been built. */
  enter?(): void;
  dispose(): void;
}
