import type { BuildEnvironment } from './core/config';

declare global {
  /** The client's build settings, defined by the build (vite.config.ts). */
  const __BUILD_SETTINGS__: BuildEnvironment;
}
