/** A command given wrongly: its message is printed with the command's usage. */
export class UsageError extends Error {}
