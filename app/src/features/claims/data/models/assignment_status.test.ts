/*
 * Runs each status text through all four readings side by side, so a change that makes two of them
 * agree by accident shows up as a failing row. The functions are pure and need no setup.
 */
import { cardStatusTone, detailBadgeTone, isDoneStatus, surveyButtonOf } from './assignment_status';

// One row per status text: counted as done, task card colour, detail badge, survey button.
test.each([
  ['Completed', true, 'green', 'green', 'Lihat / Edit Hasil Survei'],
  ['completed', true, 'green', 'green', 'Mulai Survei Lapangan'],
  ['COMPLETED', true, 'green', 'green', 'Mulai Survei Lapangan'],
  ['completed ', true, 'blue', 'green', 'Mulai Survei Lapangan'],
  [' Completed', true, 'blue', 'green', 'Mulai Survei Lapangan'],
  ['submitted', true, 'blue', 'green', 'Mulai Survei Lapangan'],
  ['Submitted', true, 'blue', 'green', 'Mulai Survei Lapangan'],
  [' done ', true, 'blue', 'green', 'Mulai Survei Lapangan'],
  ['pending', false, 'orange', 'green', 'Mulai Survei Lapangan'],
  ['PENDING', false, 'orange', 'green', 'Mulai Survei Lapangan'],
  ['pending ', false, 'blue', 'green', 'Mulai Survei Lapangan'],
  ['Assigned', false, 'blue', 'blue', 'Mulai Survei Lapangan'],
  ['assigned', false, 'blue', 'green', 'Mulai Survei Lapangan'],
  ['In Progress Review Lapangan', false, 'blue', 'green', 'Mulai Survei Lapangan'],
  ['', false, 'blue', 'green', 'Mulai Survei Lapangan'],
])('%p: done %p, card %p, badge %p, button %p', (status, done, card, badge, button) => {
  // For ' done ' trimming finds a done status, yet the card falls to its default blue, because the
  // untrimmed text matches none of its cases.
  expect(isDoneStatus(status)).toBe(done);
  expect(cardStatusTone(status)).toBe(card);
  // Even 'pending' and '' give green here, since only the exact text 'Assigned' is blue.
  expect(detailBadgeTone(status)).toBe(badge);
  expect(surveyButtonOf(status).label).toBe(button);
});

test('the review button is orange with an edit icon; the start button indigo with a camera', () => {
  // `toEqual` compares the whole look, so the icon and tone that the table leaves out are covered
  // here.
  expect(surveyButtonOf('Completed')).toEqual({
    label: 'Lihat / Edit Hasil Survei',
    icon: 'edit-note',
    tone: 'orange',
  });
  expect(surveyButtonOf('Assigned')).toEqual({
    label: 'Mulai Survei Lapangan',
    icon: 'camera-alt',
    tone: 'accent',
  });
});
