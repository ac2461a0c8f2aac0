/**
 * Filtering and reading over generated assignments, in this process, each beside the least
 * work the same step could do.
 */
import { deepStrictEqual } from 'node:assert/strict';

import { DateValue } from '../../src/core/format/date_value';
import { FakeDraftStore } from '../../src/core/platform/draft_store/draft_store_fake';
import { SignedInUser } from '../../src/core/session/signed_in_user';
import { ClaimsLocalDataSource } from '../../src/features/claims/data/datasources/local/claims_local_datasource';
import type { ClaimsRemoteDataSource } from '../../src/features/claims/data/datasources/remote/claims_remote_datasource';
import {
  Assignment,
  Claim,
  ClaimDocument,
} from '../../src/features/claims/data/models/assignment_model';
import { ClaimsRepository } from '../../src/features/claims/data/repositories/claims_repository';
import { isDoneStatus } from '../../src/features/claims/data/models/assignment_status';
import {
  applyFilter,
  prepareSearch,
} from '../../src/features/claims/presentation/bloc/assignment_filter';
import { ClaimsBloc } from '../../src/features/claims/presentation/bloc/claims_bloc';
import {
  FetchAssignments,
  FilterAssignments,
} from '../../src/features/claims/presentation/bloc/claims_event';
import { ClaimsLoaded } from '../../src/features/claims/presentation/bloc/claims_state';
import { SurveyResult } from '../../src/features/survey/data/models/survey_result_model';
import { generateAssignmentsJson } from '../../src/test/fixtures';
import { alternate, msPerCall, type Figure } from './rounds';

const FILTER_COUNT = 10_000;
const READ_COUNT = 2_000;
const FRAME_MS = 16;

// What a surveyor types, one keystroke at a time, with the filter chips they might have on.
const keystrokes = [
  'b',
  'bu',
  'bud',
  'budi',
  'budi ',
  'budi s',
  'st/2024',
  'jl. m',
  'pst-0001',
  'zz',
];
const filters = ['all', 'pending', 'completed'] as const;

export async function filterBenchmark(): Promise<Figure[]> {
  const assignments = generateAssignmentsJson(FILTER_COUNT).map((json) =>
    Assignment.fromJson(json),
  );
  // The bloc's own repository facade over a source that answers at once: the step measured
  // is the state change, not the network.
  const source = {
    getAssignments: async () => ({ assignments, unreadable: [] }),
  } as unknown as ClaimsRemoteDataSource;
  const bloc = new ClaimsBloc(
    new ClaimsRepository(
      source,
      new ClaimsLocalDataSource(new FakeDraftStore()),
      new SignedInUser(),
    ),
  );
  await bloc.add(new FetchAssignments());
  if (!(bloc.state instanceof ClaimsLoaded)) throw new Error('The load failed');

  // The least any filter could do: one pass over strings lowered in advance, four per
  // assignment, with the done flags worked out in advance too.
  const lowerAll = () => {
    const lowered: string[] = [];
    for (const a of assignments) {
      lowered.push(
        (a.claim?.namaDebitur ?? '').toLowerCase(),
        (a.nomorSuratTugas ?? '').toLowerCase(),
        (a.claim?.idPeserta ?? '').toLowerCase(),
        (a.claim?.alamatKtp ?? '').toLowerCase(),
      );
    }
    return lowered;
  };
  const lowered = lowerAll();
  const done = assignments.map((a) => isDoneStatus(a.status));
  const bareLoop = (query: string, filter: string) => {
    const kept: number[] = [];
    for (let i = 0; i < done.length; i++) {
      if (filter === 'completed' && !done[i]) continue;
      if (filter === 'pending' && done[i]) continue;
      if (
        query.length > 0 &&
        !lowered[i * 4].includes(query) &&
        !lowered[i * 4 + 1].includes(query) &&
        !lowered[i * 4 + 2].includes(query) &&
        !lowered[i * 4 + 3].includes(query)
      ) {
        continue;
      }
      kept.push(i);
    }
    return kept;
  };

  let step = 0;
  const next = () => {
    step += 1;
    return { query: keystrokes[step % keystrokes.length], filter: filters[step % filters.length] };
  };

  const calls = 30;
  const times = await alternate(
    {
      keystroke: () =>
        msPerCall(() => {
          const { query, filter } = next();
          return bloc.add(new FilterAssignments(query, filter));
        }, calls),
      filter: () =>
        msPerCall(() => {
          const { query, filter } = next();
          return applyFilter(assignments, query, filter);
        }, calls),
      bare: () =>
        msPerCall(() => {
          const { query, filter } = next();
          return bareLoop(query.toLowerCase(), filter);
        }, calls),
      // Each load lowers its list's search texts once; a copy is a new list to prepare.
      preparation: () => msPerCall(() => prepareSearch([...assignments]), 2),
      lowering: () => msPerCall(lowerAll, 2),
    },
    { rounds: 15, warmUp: 2 },
  );

  const group = `Filter ${FILTER_COUNT.toLocaleString('en-US')} assignments`;
  const bare = { name: 'bare loop over lowered texts', value: times.bare };
  return [
    {
      group,
      name: 'one keystroke (event to state)',
      unit: 'ms',
      value: times.keystroke,
      baseline: bare,
    },
    { group, name: 'filter alone', unit: 'ms', value: times.filter, baseline: bare },
    {
      group,
      name: 'one keystroke (event to state)',
      unit: 'ms',
      value: times.keystroke,
      baseline: { name: `one frame at 60 Hz`, value: FRAME_MS },
    },
    {
      group,
      name: 'search preparation, once a load',
      unit: 'ms',
      value: times.preparation,
      baseline: { name: 'lowering the four texts', value: times.lowering },
    },
  ];
}

// The answer's JSON as the minimal reader takes it on trust.
interface DocumentJson {
  nama_dokumen: string;
  keterangan: string | null;
  file_path: string;
}
interface ClaimJson {
  [key: string]: string | number | null | DocumentJson[] | undefined;
  documents?: DocumentJson[] | null;
}
interface AssignmentJson {
  id: number;
  status: string;
  nomor_surat_tugas?: string | null;
  no_surat_tugas?: string | null;
  claim: ClaimJson | null;
  created_at: string;
  result: unknown;
}

const text = (value: unknown) => (value == null ? null : (value as string));
const num = (value: unknown) => (value == null ? null : Number(value));
const date = (value: unknown) => (value == null ? null : DateValue.parse(value as string));

/**
 * The same records as the app's reader builds, with no check of any key: what reading
 * costs once the checks are taken away. Reports go through the app's own reader in both.
 */
function minimalRead(item: unknown): Assignment {
  const a = item as AssignmentJson;
  const c = a.claim;
  const claim =
    c === null
      ? null
      : new Claim({
          idPeserta: c.id_peserta as string,
          namaDebitur: c.nama_debitur as string,
          jenisKlaim: c.jenis_klaim as string,
          statusKlaim: c.status_klaim as string,
          tuntutanKlaim: num(c.tuntutan_klaim),
          alamatKtp: text(c.alamat_ktp),
          kelurahan: text(c.kelurahan),
          kecamatan: text(c.kecamatan),
          kabKota: text(c.kab_kota),
          cabang: text(c.cabang),
          mitra: text(c.mitra),
          produk: text(c.produk),
          plafond: num(c.plafond),
          tglLahir: date(c.tgl_lahir),
          tglAkad: date(c.tgl_akad),
          jangkaWaktu: num(c.jangka_waktu),
          tglLaporAsuransi: date(c.tgl_lapor_asuransi),
          dol: date(c.dol),
          noPolis: text(c.no_polis),
          tglSelesaiPinjaman: date(c.tgl_selesai_pinjaman),
          akadSdDol: text(c.akad_sd_dol),
          kolektibilitas: text(c.kolektibilitas),
          provinsi: text(c.provinsi),
          wilayah: text(c.wilayah),
          usiaSaatLapor: num(c.usia_saat_lapor),
          lokasiMeninggal: text(c.lokasi_meninggal),
          namaRumahSakit: text(c.nama_rumah_sakit),
          alamatRumahSakit: text(c.alamat_rumah_sakit),
          kelurahanRumahSakit: text(c.kelurahan_rumah_sakit),
          kecamatanRumahSakit: text(c.kecamatan_rumah_sakit),
          kabupatenRumahSakit: text(c.kabupaten_rumah_sakit),
          noPerjanjianKredit: text(c.no_perjanjian_kredit),
          angsuranPerbulan: num(c.angsuran_perbulan),
          tanggalTerakhirBayar: date(c.tanggal_terakhir_bayar),
          documents:
            c.documents == null
              ? null
              : c.documents.map(
                  (d) =>
                    new ClaimDocument({
                      namaDokumen: d.nama_dokumen,
                      keterangan: d.keterangan,
                      filePath: d.file_path,
                    }),
                ),
        });
  return new Assignment({
    id: a.id,
    status: a.status,
    nomorSuratTugas: a.nomor_surat_tugas ?? a.no_surat_tugas ?? null,
    claim,
    createdAt: DateValue.parse(a.created_at),
    result: a.result == null ? null : SurveyResult.fromJson(a.result),
    resultVersion: null,
    review: null,
  });
}

export async function readBenchmark(): Promise<Figure[]> {
  const body = JSON.stringify({ data: generateAssignmentsJson(READ_COUNT) });
  const items = () => (JSON.parse(body) as { data: unknown[] }).data;
  // A baseline that built other records would not be one.
  deepStrictEqual(
    items().map(minimalRead),
    items().map((item) => Assignment.fromJson(item)),
  );
  const times = await alternate(
    {
      parse: () => msPerCall(() => JSON.parse(body), 2),
      minimal: () => msPerCall(() => items().map(minimalRead), 2),
      app: () => msPerCall(() => items().map((item) => Assignment.fromJson(item)), 2),
    },
    { rounds: 21, warmUp: 3 },
  );

  const group = `Read ${READ_COUNT.toLocaleString('en-US')} assignments (${(body.length / 1024 / 1024).toFixed(1)} MiB)`;
  const name = "JSON.parse + the app's reader";
  return [
    {
      group,
      name,
      unit: 'ms',
      value: times.app,
      baseline: { name: 'JSON.parse + unchecked reader', value: times.minimal },
    },
    {
      group,
      name,
      unit: 'ms',
      value: times.app,
      baseline: { name: 'JSON.parse alone', value: times.parse },
    },
  ];
}
