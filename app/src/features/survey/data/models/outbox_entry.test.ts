/*
 * Checks that the outbox text format survives a write and a read, and that damaged or foreign text
 * is refused with an exact message. Each case starts from what `writeOutbox` produces for one full
 * entry, mostly after one edit to the parsed JSON. The table of bad texts is built while the file
 * loads, so the entry and `first` must be defined above it.
 */
import { readOutbox, writeOutbox, type OutboxEntry } from './outbox_entry';

const entry: OutboxEntry = {
  assignmentId: 7,
  label: 'Budi · 001/ST/2025',
  draft: '{"version":1}',
  uploaded: [['/docs/a.jpg', 'evidence/7/a.jpg']],
  digests: [['/docs/a.jpg', 'ab12']],
  resuming: [['/docs/b.wav', 'http://10.0.2.2:8080/api/assignments/7/uploads/ab']],
  ownedFiles: ['/docs/a.jpg'],
  bytes: 3000,
  queuedAt: 1_000_000,
  attempts: 2,
  lastError: 'Tidak ada koneksi',
  nextTryAt: null,
  held: 'signIn',
};

/**
 * Both fields are `unknown` so that a case can assign a value of the wrong type.
 */
type Json = { entries: unknown; version: unknown };
/**
 * Returns the parsed object itself, not a copy, so edits to it show up in the text `changed`
 * returns.
 */
const first = (json: Json) => (json.entries as Record<string, unknown>[])[0]!;

/** The written outbox of user 1 with one change, as text. */
function changed(change: (json: Json) => void): string {
  // Parsed afresh on each call, so no case alters the shared entry or another case's text.
  const json = JSON.parse(writeOutbox(1, [entry])) as Json;
  change(json);
  return JSON.stringify(json);
}

test('an entry kept before uploads resumed reads with none under way', () => {
  const older = changed((json) => delete first(json).resuming);
  expect(readOutbox(1, older)).toEqual([{ ...entry, resuming: [] }]);
});

test('an outbox reads back as it was written', () => {
  // The second entry covers a null `held` and shows that order is kept.
  expect(readOutbox(1, writeOutbox(1, [entry, { ...entry, assignmentId: 8, held: null }]))).toEqual(
    [entry, { ...entry, assignmentId: 8, held: null }],
  );
});

// Never silently empty: each of these fails, naming the store and what is wrong.
test.each<[string, string, string]>([
  ['not JSON', '{"version":', 'Outbox is not JSON'],
  ["another user's", writeOutbox(2, [entry]), 'Outbox "user_id" must be 1, but it is the number 2'],
  [
    'another version',
    changed((json) => (json.version = 2)),
    'Outbox "version" must be 1, but it is the number 2',
  ],
  [
    'entries that are not a list',
    changed((json) => (json.entries = {})),
    'Outbox "entries" must be an array, but it is an object',
  ],
  [
    'an entry that is not an object',
    changed((json) => (json.entries = [7])),
    'Outbox entry must be a JSON object, but it is the number 7',
  ],
  [
    'an unknown hold',
    changed((json) => (first(json).held = 'later')),
    'Outbox entry "held" must be "signIn", "fix" or null, but it is the text "later"',
  ],
  [
    'a fractional try count',
    changed((json) => (first(json).attempts = 1.5)),
    'Outbox entry "attempts" must be an integer, but it is the number 1.5',
  ],
  [
    'a digest without its path',
    changed((json) => (first(json).digests = [['ab12']])),
    'Outbox entry "digests[0]" must be a pair, but it is an array',
  ],
  [
    'an owned file that is not a path',
    changed((json) => (first(json).ownedFiles = [null])),
    'Outbox entry "ownedFiles[0]" must be text, but it is null',
  ],
])('%s is refused', (_, text, message) => {
  // The prefix names the user asked for, so another user's outbox still reports `outbox_1`.
  expect(() => readOutbox(1, text)).toThrow(
    `Kotak Keluar tidak dapat dibaca (outbox_1): ${message}`,
  );
});
