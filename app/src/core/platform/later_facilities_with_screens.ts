/** The phone installed the signed-in screens' facilities at start; tests set their own fakes. */
export function installWithSignedInScreens(): void {}
