import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWidget } from '../../test/render_screen';
import { audioPlayerPort } from '../platform/audio_player/audio_player_port';
import type { FakeAudioPlayer } from '../platform/audio_player/audio_player_fake';
import { playbackClock, RecordingPlayer } from './recording_player';

const player = () => audioPlayerPort.get() as FakeAudioPlayer;
const SOURCE = 'https://files.test/storage/evidence/1/saksi.wav';
const time = () => screen.getByTestId('rec-time').props.children;
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

test.each([
  [0, '0:00'],
  [999, '0:00'],
  [7_400, '0:07'],
  [750_000, '12:30'],
])('%p ms reads %p', (ms, text) => {
  expect(playbackClock(ms)).toBe(text);
});

test('plays, pauses where it is, goes on, and seeks by the screen reader and by a tap', async () => {
  player().durations.set(SOURCE, 12_000);
  renderWidget(<RecordingPlayer source={SOURCE} name="Siti" testID="rec" />);
  expect(time()).toBe('0:00 / -:--');

  await press('rec-toggle');
  expect(player().played).toEqual([SOURCE]);
  expect(screen.getByText('Jeda')).toBeTruthy();
  act(() => player().advance(3_000));
  expect(time()).toBe('0:03 / 0:12');

  await press('rec-toggle');
  expect(player().status?.playing).toBe(false);
  expect(screen.getByText('Lanjut')).toBeTruthy();

  await act(async () => {
    fireEvent(screen.getByTestId('rec-track'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
  });
  expect(time()).toBe('0:08 / 0:12');
  // A tap three quarters along the bar, which is 200 wide.
  fireEvent(screen.getByTestId('rec-track'), 'layout', {
    nativeEvent: { layout: { width: 200, height: 48, x: 0, y: 0 } },
  });
  await act(async () => {
    fireEvent.press(screen.getByTestId('rec-track'), { nativeEvent: { locationX: 150 } });
  });
  expect(player().seeks).toEqual([8_000, 9_000]);
  // Still held: seeking does not start a paused sound.
  expect(player().status?.playing).toBe(false);

  await press('rec-toggle');
  expect(player().status?.playing).toBe(true);
  expect(player().played).toHaveLength(1);
});

test('another sound takes the player: this one is shown stopped; a failure is reported', async () => {
  const failed = jest.fn();
  renderWidget(
    <RecordingPlayer
      source={SOURCE}
      name="Siti"
      durationMs={4_000}
      onFailed={failed}
      testID="rec"
    />,
  );
  await press('rec-toggle');
  await act(() => player().play('https://files.test/other.wav'));
  expect(screen.getByText('Putar Rekaman')).toBeTruthy();
  expect(time()).toBe('0:00 / 0:04');

  player().failNextPlay();
  await press('rec-toggle');
  expect(failed).toHaveBeenCalledTimes(1);
});

test('without a start button nothing is drawn until its sound is loaded', async () => {
  const start = jest.fn(() => player().play(SOURCE));
  renderWidget(
    <RecordingPlayer source={SOURCE} name="Siti" onStart={start} showStart={false} testID="rec" />,
  );
  expect(screen.queryByTestId('rec')).toBeNull();
  await act(() => start());
  expect(screen.getByTestId('rec')).toBeTruthy();
});
