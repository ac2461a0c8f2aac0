/**
 * On the web the signed-in screens' facilities are installed with those screens' file
 * (later_facilities_with_screens.web.ts), so the login screen's file carries none of them.
 */
export function installLaterAtStart(_print: (line: string) => void): void {}
