import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { declareIconFont } from './fonts.web';

/**
 * The icon font only the signed-in screens draw with (Material Icons), declared as their
 * file arrives, before the first of them is drawn: the login screen neither carries its
 * glyph map nor downloads it.
 */
export function registerSignedInFonts(): void {
  declareIconFont(MaterialIcons.font);
}
