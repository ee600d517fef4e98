// The environment of npm start: every setting the client build and the local backend need,
// each one left as the caller set it.

export function startEnv(source) {
  const host = source.KORVANTI_HOST ?? '127.0.0.1';
  const apiPort = source.KORVANTI_API_PORT ?? '8080';
  const channelPort = source.KORVANTI_CHANNEL_PORT ?? '6443';
  const origin = `http://${host}:${apiPort}`;

  return {
    ...source,
    KORVANTI_HOST: host,
    KORVANTI_API_PORT: apiPort,
    KORVANTI_CHANNEL_PORT: channelPort,
    // A test build, so the splash screen offers "Change backend"; every profile the local
    // backend can stand for points at it.
    KORVANTI_BUILD_CONFIG: source.KORVANTI_BUILD_CONFIG ?? 'development',
    KORVANTI_PRODUCTION_SERVER: source.KORVANTI_PRODUCTION_SERVER ?? origin,
    KORVANTI_LOCAL_SERVER: source.KORVANTI_LOCAL_SERVER ?? origin,
    // The imprint's developer mode sends the client's log lines to this backend's collector.
    KORVANTI_DEVMODE_KEY: source.KORVANTI_DEVMODE_KEY ?? 'korv1',
    KORVANTI_LOG_COLLECTOR: source.KORVANTI_LOG_COLLECTOR ?? origin,
    // The side menu's manual opens the how-to-play page that this backend serves.
    KORVANTI_WEBSITE: source.KORVANTI_WEBSITE ?? origin,
    // The demo account, and a free game with bots that always starts within two minutes, so a
    // newcomer plays right after logging in without scheduling one.
    KORVANTI_DEMO: source.KORVANTI_DEMO ?? '1',
    // Enables the Facebook button; the test build logs in through its development stand-in.
    KORVANTI_FACEBOOK_APP_ID: source.KORVANTI_FACEBOOK_APP_ID ?? 'korvanti-development',
    KORVANTI_DEVELOPMENT: source.KORVANTI_DEVELOPMENT ?? '1',
    KORVANTI_KEEP_SCHEDULE: source.KORVANTI_KEEP_SCHEDULE ?? '1',
  };
}
