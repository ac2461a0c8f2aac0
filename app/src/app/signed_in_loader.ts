import * as signedInPart from './signed_in_part';

// The phone's bundle (and the test renderer) hold the signed-in screens already.
export const loadSignedInPart = () => Promise.resolve(signedInPart);
