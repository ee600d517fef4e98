/*
 * Runs the environment from startEnv through the client's own settings reader and checks which
 * address the side menu's manual opens.
 */
import { describe, expect, it } from 'vitest';
import { pickBuildSettings, readBuildSettings } from '../../app/src/core/config.ts';
import { manualAddress } from '../../app/src/shell/sideMenu.ts';
import { startEnv } from './startEnv.mjs';

/**
 * Picks before reading, as npm start does, so a setting that the pick drops is missing here too.
 */
const built = (env) => readBuildSettings(pickBuildSettings(env));

describe('npm start', () => {
  it('builds a client whose manual is the local backend’s how-to-play page', () => {
    const env = startEnv({ KORVANTI_API_PORT: '9123' });
    expect(manualAddress(built(env).website)).toBe('http://127.0.0.1:9123/mobile/tutorial');
  });

  it('keeps a web site the caller sets', () => {
    const env = startEnv({ KORVANTI_WEBSITE: 'https://korvanti.example' });
    expect(manualAddress(built(env).website)).toBe('https://korvanti.example/mobile/tutorial');
  });
});
