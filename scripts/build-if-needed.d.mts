/** Builds the app into dist/ unless the build is newer than every source file. */
export function buildIfNeeded(): void;
