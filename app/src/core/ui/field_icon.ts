/**
 * For a field's leading `TextInput.Icon`: the field's label says what the icon shows, so it
 * is hidden from screen readers and left out of the keyboard's tab order (a tap on it still
 * focuses the field).
 */
export const decorativeFieldIcon = { 'aria-hidden': true, tabIndex: -1 } as const;

/**
 * For a field holding personal data (names, statements, phone numbers, the report's texts):
 * the browser neither offers it for autofill nor keeps what was typed for restoring the page
 * (Chromium writes a restorable field's text into the profile's session file, in the clear,
 * and keeps it there after a logout). The app keeps these texts itself, sealed, in the draft.
 */
export const personalField = { autoComplete: 'off' } as const;
