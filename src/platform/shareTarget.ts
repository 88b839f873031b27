/**
 * Where the service worker (src/sw.ts) leaves a file shared to the installed web app, and how it
 * tells the app: kept by both sides, the worker and the page, so the two cannot drift apart.
 */
export const SHARE_TARGET_CACHE = 'kwanta-share-target';
export const SHARE_TARGET_ENTRY = '/share-target/file';
/** The query the worker sends the app to after taking a shared file. */
export const SHARE_TARGET_PARAM = 'share-target';
