// Built into one chunk with the packages the app's first screen imports (see vite.config.ts):
// loading this module evaluates them, so that the app's own code is evaluated in a task of its
// own after them.
export const firstScreenLibrariesLoaded = true;
