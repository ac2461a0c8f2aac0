import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { startTestServer, type TestServer } from '../../../../test/http_server';
import { renderScreen } from '../../../../test/render_screen';
import { ReviewConsolePage, WIDE_LAYOUT_MIN_WIDTH } from './review_console_page';

const row = (id: number, state: string, name: string) => ({
  assignment_id: id,
  claim_id: id,
  id_peserta: `PST-${id}`,
  nama_debitur: name,
  jenis_klaim: 'Meninggal Dunia',
  nomor_surat_tugas: null,
  status: 'Completed',
  surveyor: { id: 1, name: 'Budi Santoso' },
  version: 2,
  submitted_at: '2026-12-01T08:00:00.000Z',
  is_kendala: false,
  review_state: state,
  review: null,
});

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({
    'GET /api/review/reports': (request) => ({
      json: {
        data: request.path.includes('state=approved')
          ? [row(8, 'approved', 'Siti Rahma')]
          : [row(5, 'waiting', 'Agus Salim')],
      },
    }),
  });
});
afterEach(async () => {
  Dimensions.set({ window: initialWindow, screen: initialWindow });
  await server.close();
});

const initialWindow = Dimensions.get('window');

function withWidth(width: number) {
  const window = { width, height: 900, scale: 1, fontScale: 1 };
  Dimensions.set({ window, screen: window });
}

test.each([
  ['a desktop shows a table', WIDE_LAYOUT_MIN_WIDTH, 1],
  ['a phone shows cards', 390, 0],
])('%s', async (_case, width, headers) => {
  withWidth(width);
  renderScreen({ routes: { '/home': ReviewConsolePage }, stack: [{ name: '/home' }], server });

  expect(await screen.findByText('Agus Salim')).toBeTruthy();
  expect(screen.queryAllByText('No. Peserta')).toHaveLength(headers);
  expect(server.requests.at(-1)?.path).toBe('/api/review/reports?state=waiting');
});

test('a state chosen asks the server for that state', async () => {
  withWidth(390);
  renderScreen({ routes: { '/home': ReviewConsolePage }, stack: [{ name: '/home' }], server });
  await screen.findByText('Agus Salim');

  fireEvent.press(screen.getByTestId('review-filter-approved'));

  expect(await screen.findByText('Siti Rahma')).toBeTruthy();
  expect(screen.queryByText('Agus Salim')).toBeNull();
});
