/** Android has the native animation driver; nothing to drop. */
export function muteExpectedLibraryWarnings(): void {}
