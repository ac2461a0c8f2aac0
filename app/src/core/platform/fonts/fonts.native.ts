/** Android keeps the system font (Roboto on most phones); icon fonts ship in the app. */
export function registerFonts(): void {}
