import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiClient } from '../../../../core/network/api_client';
import type { FakeKeptDocuments } from '../../../../core/platform/kept_documents/kept_documents_fake';
import { keptDocumentsPort } from '../../../../core/platform/kept_documents/kept_documents_port';
import { urlOpenerPort } from '../../../../core/platform/url_opener/url_opener_port';
import { SignedInUser } from '../../../../core/session/signed_in_user';
import type { FakeUrlOpener } from '../../../../core/platform/url_opener/url_opener_fake';
import {
  makeAssignment,
  makeClaim,
  makeClaimJson,
  makeDocument,
  makeDocumentJson,
  makeSurveyResultJson,
} from '../../../../test/fixtures';
import { DateValue } from '../../../../core/format/date_value';
import { Review } from '../../../review/data/models/review_models';
import { SurveyResult } from '../../../survey/data/models/survey_result_model';
import { KeptDocumentsLocalDataSource } from '../../data/datasources/local/kept_documents_local_datasource';
import { ClaimsRemoteDataSource } from '../../data/datasources/remote/claims_remote_datasource';
import { Claim } from '../../data/models/assignment_model';
import { ClaimDocumentsRepository } from '../../data/repositories/claim_documents_repository';
import { KeptDocumentsIndex } from '../bloc/kept_documents_index';
import { startTestServer } from '../../../../test/http_server';
import { renderDetail } from '../../../../test/render_screen';
import { badgeBlue, badgeGreen } from './claim_detail_parts';

const origin = 'http://files.test:8080';
beforeEach(() => {
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = origin;
});
afterEach(() => jest.useRealTimers());

const value = (label: string) => screen.getByTestId(`value-${label}`).props.children;
const claimOf = (json: Record<string, unknown>) => Claim.fromJson(makeClaimJson(json));
const opener = () => urlOpenerPort.get() as FakeUrlOpener;
const message = () => screen.queryByTestId('transient-message');

const storedReport = SurveyResult.fromJson(makeSurveyResultJson());
const verdict = (state: 'approved' | 'needs_correction') =>
  new Review(1, state, 'Foto kurang jelas.', DateValue.parse('2025-09-05T10:00:00Z'), 'Rina');

describe('status and report', () => {
  const reported = { result: storedReport, resultVersion: 1 };
  test.each([
    {
      status: 'Assigned',
      report: {},
      colours: badgeBlue,
      badge: 'Assigned',
      button: 'Mulai Survei Lapangan',
    },
    {
      status: 'completed',
      report: {},
      colours: badgeGreen,
      badge: 'completed',
      button: 'Mulai Survei Lapangan',
    },
    {
      status: 'assigned',
      report: {},
      colours: badgeGreen,
      badge: 'assigned',
      button: 'Mulai Survei Lapangan',
    },
    {
      status: 'Completed',
      report: reported,
      colours: badgeBlue,
      badge: 'Versi 1 terkirim · menunggu tinjauan',
      button: 'Lihat Laporan',
    },
    {
      status: 'submitted',
      report: { ...reported, review: verdict('needs_correction') },
      colours: badgeBlue,
      badge: 'Perlu Perbaikan',
      button: 'Perbaiki Laporan',
    },
    {
      status: 'Completed',
      report: { ...reported, review: verdict('approved') },
      colours: badgeBlue,
      badge: 'Disetujui',
      button: 'Lihat Laporan',
    },
  ])('$status: badge "$badge", button "$button"', ({ status, report, colours, badge, button }) => {
    renderDetail(makeAssignment({ status, ...report }));

    expect(StyleSheet.flatten(screen.getByTestId('detail-status').props.style)).toMatchObject({
      backgroundColor: colours.background,
      borderColor: colours.border,
    });
    expect(StyleSheet.flatten(screen.getByText(badge).props.style).color).toBe(colours.text);
    expect(within(screen.getByTestId('survey-button')).getByText(button)).toBeTruthy();
  });
});

test('a claim with only the required fields shows dashes, no age row and no documents', () => {
  renderDetail(makeAssignment({ claim: makeClaim({ namaDebitur: 'Budi', idPeserta: 'PST-1' }) }));

  expect([value('Nama'), value('ID Peserta')]).toEqual(['Budi', 'PST-1']);
  for (const label of [
    'Tgl Lahir / Usia',
    'Wilayah',
    'Lokasi',
    'Nama RS',
    'Alamat RS',
    'Produk',
    'No Polis',
    'Tgl Akad',
    'Tgl Selesai Pinj',
    'Akad s.d. DoL',
    'Jangka Waktu',
    'No Perjanjian',
    'Kolektibilitas',
    'Angsuran/Bulan',
    'Terakhir Bayar',
    'Plafond',
    'Nilai Tuntutan',
    'Tgl Kejadian',
    'Tgl Lapor',
  ]) {
    expect([label, value(label)]).toEqual([label, '-']);
  }
  expect(value('Alamat KTP')).toBe('-\nProv. -');
  expect(value('Mitra & Cabang')).toBe('- - -');
  expect(screen.queryByTestId('row-Usia Lapor')).toBeNull();
  expect(screen.queryByText('Dokumen Pelengkap')).toBeNull();
});

test('a full claim shows every value in its format', () => {
  jest.useFakeTimers({ now: new Date(2024, 4, 20, 9, 0) });
  renderDetail(
    makeAssignment({
      claim: claimOf({
        tgl_lahir: '1970-05-15',
        usia_saat_lapor: 54,
        jangka_waktu: '12',
        angsuran_perbulan: 1250000.25,
        plafond: '100000000',
        tuntutan_klaim: ' 2500.50 ',
        tgl_akad: '2021-01-10',
        tgl_selesai_pinjaman: '2024-01-10 08:00:00',
        tanggal_terakhir_bayar: '2024-01-05',
        dol: '2024-03-05',
        tgl_lapor_asuransi: '2024-03-01T23:30:00Z',
        mitra: 'Bank Sejahtera',
        cabang: 'Bandung',
        akad_sd_dol: '3 Tahun 1 Bulan',
      }),
    }),
  );

  expect(value('Tgl Lahir / Usia')).toBe('15/05/1970 (54 Tahun)');
  expect(value('Usia Lapor')).toBe('54 Tahun');
  expect(value('Jangka Waktu')).toBe('12 Bulan');
  expect(value('Angsuran/Bulan')).toBe('Rp 1,250,000');
  expect(value('Plafond')).toBe('Rp 100,000,000');
  expect(value('Nilai Tuntutan')).toBe('Rp 2,501');
  expect([value('Tgl Akad'), value('Tgl Selesai Pinj'), value('Terakhir Bayar')]).toEqual([
    '10/01/2021',
    '10/01/2024',
    '05/01/2024',
  ]);
  expect([value('Tgl Kejadian'), value('Tgl Lapor')]).toEqual(['5 March 2024', '1 March 2024']);
  expect(value('Mitra & Cabang')).toBe('Bank Sejahtera - Bandung');
  expect(value('Akad s.d. DoL')).toBe('3 Tahun 1 Bulan');
  expect(value('Alamat KTP')).toBe(
    'Jl. Merdeka No. 10\nProv. Jawa Barat\nSukajadi Sukasari Kota Bandung',
  );
  expect(value('Alamat RS')).toBe('Jl. Pasteur No. 38\nPasteur Sukajadi Kota Bandung');
});

test.each([
  [new Date(2024, 4, 14, 23, 59), '15/05/1970 (53 Tahun)'],
  [new Date(2024, 4, 15, 0, 1), '15/05/1970 (54 Tahun)'],
  [new Date(2024, 3, 30), '15/05/1970 (53 Tahun)'],
  [new Date(2024, 5, 1), '15/05/1970 (54 Tahun)'],
])('on %s the birth date reads %p', (today, text) => {
  jest.useFakeTimers({ now: today });
  renderDetail(makeAssignment({ claim: claimOf({ tgl_lahir: '1970-05-15' }) }));

  expect(value('Tgl Lahir / Usia')).toBe(text);
});

test.each([
  [{ kelurahan: null, kecamatan: null, kab_kota: null }, 'Jl. Merdeka No. 10\nProv. Jawa Barat'],
  [
    { kelurahan: null, kecamatan: 'Sukasari', kab_kota: null },
    'Jl. Merdeka No. 10\nProv. Jawa Barat\n Sukasari',
  ],
  [{ alamat_ktp: null, provinsi: null }, '-\nProv. -\nSukajadi Sukasari Kota Bandung'],
])('address parts %o read %p', (parts, text) => {
  renderDetail(makeAssignment({ claim: claimOf(parts) }));

  expect(value('Alamat KTP')).toBe(text);
});

describe('documents', () => {
  const withDocuments = (documents: unknown) => makeAssignment({ claim: claimOf({ documents }) });

  test.each([[[]], [null]])('%p hides the section', (documents) => {
    renderDetail(withDocuments(documents));

    expect(screen.queryByText('Dokumen Pelengkap')).toBeNull();
  });

  test('lists each document in order with its note when there is one', () => {
    renderDetail(
      withDocuments([
        makeDocumentJson({ nama_dokumen: 'KTP', keterangan: null }),
        makeDocumentJson({ nama_dokumen: 'Surat Kuasa', keterangan: 'Asli' }),
      ]),
    );

    expect(screen.getByText('Dokumen Pelengkap')).toBeTruthy();
    expect(screen.getAllByText(/^(KTP|Surat Kuasa)$/).map((t) => t.props.children)).toEqual([
      'KTP',
      'Surat Kuasa',
    ]);
    expect(screen.getByText('Asli')).toBeTruthy();
  });

  const oneDocument = () =>
    makeAssignment({
      claim: makeClaim({
        documents: [
          makeDocument({ namaDokumen: 'Surat Kuasa', filePath: 'claims/12/surat kuasa.pdf' }),
        ],
      }),
    });

  test('a tap opens the file at its encoded storage URL, outside the app', async () => {
    renderDetail(oneDocument());

    await act(async () => fireEvent.press(screen.getByText('Surat Kuasa')));

    expect(opener().opened).toEqual([`${origin}/storage/claims/12/surat%20kuasa.pdf`]);
    expect(message()?.props.visible ?? false).toBe(false);
  });

  test('a platform that cannot open it gets the document named in the message', async () => {
    renderDetail(oneDocument());
    opener().refuse();

    await act(async () => fireEvent.press(screen.getByText('Surat Kuasa')));

    expect(screen.getByText('Tidak dapat membuka file: Surat Kuasa')).toBeTruthy();
  });

  test('an opening error is shown with its text', async () => {
    renderDetail(oneDocument());
    opener().fail(new TypeError('No viewer installed'));

    await act(async () => fireEvent.press(screen.getByText('Surat Kuasa')));

    expect(screen.getByText('Error: TypeError: No viewer installed')).toBeTruthy();
  });

  test('a document kept on the device says so and opens from there, not from the server', async () => {
    const user = new SignedInUser();
    user.set(7);
    const store = keptDocumentsPort.get() as FakeKeptDocuments;
    await store.keep(7, 'claims/12/surat kuasa.pdf', new Uint8Array(3));
    await store.keep(8, 'claims/12/ktp.png', new Uint8Array(3));
    const repository = new ClaimDocumentsRepository(
      new ClaimsRemoteDataSource(new ApiClient({ origin, debugLog: false })),
      new KeptDocumentsLocalDataSource(() => store),
      user,
    );
    const kept = new KeptDocumentsIndex(repository, 1000);
    await kept.refresh();
    renderDetail(
      makeAssignment({
        claim: makeClaim({
          documents: [
            makeDocument({ namaDokumen: 'Surat Kuasa', filePath: 'claims/12/surat kuasa.pdf' }),
            // Kept for another surveyor only.
            makeDocument({ namaDokumen: 'KTP', filePath: 'claims/12/ktp.png' }),
          ],
        }),
      }),
      kept,
    );

    expect(screen.getByTestId('document-kept-0')).toHaveTextContent(/Tersimpan di perangkat/);
    expect(screen.queryByTestId('document-kept-1')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Surat Kuasa')));
    await act(async () => fireEvent.press(screen.getByText('KTP')));

    expect(store.opened).toEqual(['7:claims/12/surat kuasa.pdf']);
    expect(opener().opened).toEqual([`${origin}/storage/claims/12/ktp.png`]);
  });

  test('"Simpan di Perangkat" keeps the documents now, on any connection', async () => {
    const server = await startTestServer({
      'GET /storage/claims/12/surat%20kuasa.pdf': { text: '%PDF-1.4' },
    });
    try {
      const user = new SignedInUser();
      user.set(7);
      const store = keptDocumentsPort.get() as FakeKeptDocuments;
      const kept = new KeptDocumentsIndex(
        new ClaimDocumentsRepository(
          new ClaimsRemoteDataSource(new ApiClient({ origin: server.origin, debugLog: false })),
          new KeptDocumentsLocalDataSource(() => store),
          user,
        ),
        1000,
      );
      renderDetail(oneDocument(), kept);
      expect(screen.queryByTestId('document-kept-0')).toBeNull();

      await act(async () => fireEvent.press(screen.getByTestId('documents-keep')));

      expect(await screen.findByTestId('document-kept-0')).toHaveTextContent(
        /Tersimpan di perangkat/,
      );
      expect(screen.queryByTestId('documents-keep')).toBeNull();
      expect((await store.list(7)).map((copy) => copy.bytes)).toEqual([8]);
    } finally {
      await server.close();
    }
  });

  test('leaving before the platform answers shows no message', async () => {
    const { navigation } = renderDetail(oneDocument());
    opener().hold();
    opener().refuse();
    await act(async () => fireEvent.press(screen.getByText('Surat Kuasa')));

    await act(async () => navigation.goBack());
    expect(screen.getByText('route /home')).toBeTruthy();
    await act(async () => opener().release());

    expect(screen.queryByText(/Tidak dapat membuka file/)).toBeNull();
  });
});
