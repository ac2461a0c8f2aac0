/*
 * Feeds lists of submission events to a fresh UploadProgressBloc and compares the states that come
 * out, in order, with the expected list.
 */
import { replay } from '../../../../test/replay';
import {
  SubmissionEnded,
  SubmissionProgressed,
  SubmissionStarted,
  UploadProgressBloc,
  type UploadProgressEvent,
} from './upload_progress_bloc';

/**
 * Only the byte count varies, so a number such as 10 or 60 tells which event a state came from.
 */
const at = (bytesSent: number) => ({ fileIndex: 1, fileCount: 2, bytesSent, bytesTotal: 100 });

// A start emits no state, and neither does an event whose number is not the latest: in the
// overlapping case seven events give three states, with 20 dropped.
test.each<[string, UploadProgressEvent[], (ReturnType<typeof at> | null)[]]>([
  [
    'one submission: its progress, then nothing',
    [
      new SubmissionStarted(1),
      new SubmissionProgressed(1, at(10)),
      new SubmissionProgressed(1, at(60)),
      new SubmissionEnded(1),
    ],
    [at(10), at(60), null],
  ],
  [
    'two overlapping: only the later one shows, and the earlier one’s end clears nothing',
    [
      new SubmissionStarted(1),
      new SubmissionProgressed(1, at(10)),
      new SubmissionStarted(2),
      new SubmissionProgressed(1, at(20)),
      new SubmissionProgressed(2, at(5)),
      new SubmissionEnded(1),
      new SubmissionEnded(2),
    ],
    [at(10), at(5), null],
  ],
  [
    'progress after its end does not come back',
    [new SubmissionStarted(1), new SubmissionEnded(1), new SubmissionProgressed(1, at(90))],
    [],
  ],
])('%s', async (_, events, states) => {
  expect(await replay(new UploadProgressBloc(), events)).toEqual(states);
});
