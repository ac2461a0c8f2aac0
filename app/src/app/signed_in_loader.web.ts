// The web build fetches the signed-in screens' file when it is first asked for.
export const loadSignedInPart = () => import('./signed_in_part');
