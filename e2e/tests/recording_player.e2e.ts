import { speakingMicrophone } from '../microphone';
import { expect, test } from '../fixtures';

// Wulan Sari Dewi's assignment: "Assigned", no report yet.
const ASSIGNMENT = 20;

// The browser's fake microphone plays a spoken sentence, in a loop.
test.use({
  launchOptions: speakingMicrophone('Almarhum dibawa ke rumah sakit pagi hari.', {
    autoplay: true,
  }),
});

test('a witness recording is paused, sought along and played on from there', async ({
  page,
  signIn,
}) => {
  await signIn();
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Wulan');
  await page.getByTestId(`assignment-card-${ASSIGNMENT}`).click();
  await page.getByTestId('survey-button').click();
  await page.getByTestId('step-header-1').click();
  await page.getByText('Tambah Saksi').click();
  await page.getByTestId('witness-name-0').fill('Pak Darto');

  await page.getByTestId('witness-audio-0').click();
  await expect(page.getByTestId('witness-audio-0-info')).toContainText('Merekam 0:06', {
    timeout: 20_000,
  });
  await page.getByTestId('witness-audio-0').click();
  await expect(page.getByTestId('witness-audio-0-info')).toHaveText(/^0:0[6-8] · \d+ KB$/);

  const player = page.getByTestId('witness-player-0');
  await expect(player).toHaveCount(0);
  await page.getByTestId('witness-play-0').click();
  await expect(page.getByTestId('witness-player-0-toggle')).toHaveText(/Jeda/);
  await page.getByTestId('witness-player-0-toggle').click();
  await expect(page.getByTestId('witness-player-0-toggle')).toHaveText(/Lanjut/);
  const length = (await page.getByTestId('witness-player-0-time').textContent())!.split(' / ')[1];
  expect(length).toMatch(/^0:0[6-8]$/);

  // A tap three quarters along the bar moves the held sound there.
  const track = page.getByTestId('witness-player-0-track');
  const box = (await track.boundingBox())!;
  await track.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
  await expect(page.getByTestId('witness-player-0-time')).toHaveText(
    new RegExp(`^0:0[4-6] / ${length}$`),
  );
  await expect(track).toHaveAttribute('aria-valuenow', /^[4-6]$/);

  // Played on from there, it reaches its end sooner than from the start, and the card is
  // ready to play it again.
  await page.getByTestId('witness-player-0-toggle').click();
  await expect(page.getByTestId('witness-play-0')).toHaveText(/Play Audio/, { timeout: 10_000 });
  await expect(player).toHaveCount(0);
});
