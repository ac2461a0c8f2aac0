/**
 * For a field's leading `TextInput.Icon`: the field's label says what the icon shows, so it
 * is hidden from screen readers and left out of the keyboard's tab order (a tap on it still
 * focuses the field).
 */
export const decorativeFieldIcon = { 'aria-hidden': true, tabIndex: -1 } as const;
