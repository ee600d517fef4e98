// Whether this bundle was built as a test build, decided at build time from the build setting
// (absent or empty means "release", as the client's own reader has it). Code behind
// `TEST_BUNDLE && …` at its place of use is left out of a release bundle.
export const TEST_BUNDLE = (import.meta.env.KORVANTI_BUILD_CONFIG || 'release') !== 'release';
