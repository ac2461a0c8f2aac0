import { formatLocalTimestamp } from '../../../../core/format/date_format';
import { DateValue } from '../../../../core/format/date_value';
import { makeSurveyResultJson, makeWitnessJson } from '../../../../test/fixtures';
import { isStoredPath, SupportingPhoto, SurveyResult, WitnessModel } from './survey_result_model';

const readResult = (overrides: Record<string, unknown>) =>
  SurveyResult.fromJson(makeSurveyResultJson(overrides));

describe('SurveyResult.fromJson', () => {
  test('reads a stored report', () => {
    const r = readResult({ is_kendala: true });
    expect(r).toMatchObject({
      assignmentId: 1,
      uraianKejadian: 'Debitur meninggal di rumah sakit.',
      keteranganTambahan: '',
      catatanRekomendasi: 'Layak dibayar.',
      latSurvey: -6.9175,
      longSurvey: 107.6191,
      isKendala: false,
    });
    expect(r.interviewData.map((w) => w.namaSaksi)).toEqual(['Siti Aminah']);
    expect(r.attachments.map((p) => p.caption)).toEqual(['Rumah debitur']);
  });

  test('missing texts are empty and a missing location is 0, not none', () => {
    const r = SurveyResult.fromJson({ assignment_id: 2, analisa_fakta: null });
    expect(r).toMatchObject({
      uraianKejadian: '',
      analisaFakta: '',
      latSurvey: 0,
      longSurvey: 0,
      interviewData: [],
      attachments: [],
    });
  });

  const twoWitnesses = [makeWitnessJson({ nama_saksi: 'A' }), makeWitnessJson({ nama_saksi: 'B' })];
  test.each([
    ['an array', twoWitnesses, ['A', 'B']],
    ['the JSON text of an array', JSON.stringify(twoWitnesses), ['A', 'B']],
    ['an empty array', [], []],
    ['absent', undefined, []],
    ['null', null, []],
    ['text that is not JSON', '[{"nama_saksi":', []],
    ['the JSON text of an object', JSON.stringify(twoWitnesses[0]), []],
    ['JSON text with a broken witness', JSON.stringify([twoWitnesses[0], { latitude: '1' }]), []],
    ['JSON text with a non-object element', '[1]', []],
    ['a number', 3, []],
    ['an object', { nama_saksi: 'A' }, []],
  ])('interview_data as %s', (_, value, names) => {
    const r = readResult({ interview_data: value });
    expect(r.interviewData.map((w) => w.namaSaksi)).toEqual(names);
    expect(r.analisaFakta).toBe('Sesuai dokumen.');
  });

  test.each([
    [-6.2, -6.2],
    ['-6.2', -6.2],
    [' -6.2 ', -6.2],
    [106, 106],
  ])('lat_survey and long_survey %j read as %p', (value, expected) => {
    const r = readResult({ lat_survey: value, long_survey: value });
    expect([r.latSurvey, r.longSurvey]).toEqual([expected, expected]);
  });

  test.each([
    [{ assignment_id: undefined }, '"assignment_id" must be an integer, but it is missing'],
    [{ assignment_id: '1' }, '"assignment_id" must be an integer'],
    [{ uraian_kejadian: 1 }, '"uraian_kejadian" must be text or null'],
    [{ catatan_rekomendasi: [] }, '"catatan_rekomendasi" must be text or null, but it is an array'],
    [{ lat_survey: '' }, '"lat_survey" must be a number or numeric text, but it is the text ""'],
    [{ long_survey: 'abc' }, '"long_survey" must be a number or numeric text'],
    [{ lat_survey: [1] }, '"lat_survey" must be a number or numeric text, but it is an array'],
    [{ attachments: '[]' }, '"attachments" must be a list or null, but it is the text "[]"'],
    [{ attachments: [1] }, 'Supporting photo must be a JSON object, but it is the number 1'],
    [{ interview_data: [1] }, 'Witness must be a JSON object, but it is the number 1'],
    [{ interview_data: [{ latitude: '-6.2' }] }, 'Witness "latitude" must be a number or null'],
  ])('%j fails the read', (overrides, message) => {
    expect(() => readResult(overrides)).toThrow(TypeError);
    expect(() => readResult(overrides)).toThrow(message);
  });

  test('copyWith replaces one field and keeps the rest', () => {
    const r = readResult({});
    const changed = r.copyWith({ isKendala: true, interviewData: [] });
    expect(changed).not.toBe(r);
    expect(changed).toMatchObject({ isKendala: true, interviewData: [], assignmentId: 1 });
    expect(changed.attachments).toBe(r.attachments);
  });
});

describe('WitnessModel', () => {
  test('reads every field', () => {
    expect(WitnessModel.fromJson(makeWitnessJson({ latitude: -6, interviewed_at: 'x' }))).toEqual(
      new WitnessModel({
        namaSaksi: 'Siti Aminah',
        noHp: '081234567890',
        hubungan: 'Tetangga',
        isiWawancara: 'Almarhum dirawat tiga hari sebelum meninggal.',
        fotoPath: 'evidence/1/saksi.jpg',
        audioPath: 'evidence/1/saksi.wav',
        latitude: -6,
        longitude: 107.6,
      }),
    );
  });

  test('missing values: empty texts, none for the optional ones, empty texts kept', () => {
    const w = WitnessModel.fromJson({ no_hp: '', foto_path: null });
    expect(w).toMatchObject({ namaSaksi: '', hubungan: '', isiWawancara: '', noHp: '' });
    expect([w.fotoPath, w.audioPath, w.latitude, w.longitude]).toEqual([null, null, null, null]);
  });

  test.each([
    [{ nama_saksi: 1 }, '"nama_saksi" must be text or null'],
    [{ no_hp: 812 }, '"no_hp" must be text or null'],
    [{ audio_path: {} }, '"audio_path" must be text or null, but it is an object'],
    [{ longitude: '106.8' }, '"longitude" must be a number or null, but it is the text "106.8"'],
  ])('%j fails', (overrides, message) => {
    expect(() => WitnessModel.fromJson(makeWitnessJson(overrides))).toThrow(message);
  });

  test('toJson writes the eight keys in order, then the later three, absent values as null', () => {
    const json = new WitnessModel({ namaSaksi: 'A', hubungan: 'Istri', isiWawancara: '' }).toJson();
    expect(Object.keys(json)).toEqual([
      'nama_saksi',
      'no_hp',
      'hubungan',
      'isi_wawancara',
      'foto_path',
      'audio_path',
      'latitude',
      'longitude',
      'interviewed_at',
      'location_accuracy_m',
      'location_mocked',
    ]);
    expect(JSON.stringify(json)).toBe(
      '{"nama_saksi":"A","no_hp":null,"hubungan":"Istri","isi_wawancara":"","foto_path":null,' +
        '"audio_path":null,"latitude":null,"longitude":null,"interviewed_at":null,' +
        '"location_accuracy_m":null,"location_mocked":null}',
    );
  });

  test('toJson reads back to the same witness', () => {
    const w = WitnessModel.fromJson(makeWitnessJson());
    expect(WitnessModel.fromJson(w.toJson())).toEqual(w);
  });

  test('copyWith: undefined keeps a field, null clears it', () => {
    const w = WitnessModel.fromJson(makeWitnessJson());
    const changed = w.copyWith({ audioPath: '/data/rec.wav', fotoPath: null, noHp: undefined });
    expect(changed).toMatchObject({ audioPath: '/data/rec.wav', fotoPath: null, noHp: w.noHp });
    expect(w.audioPath).toBe('evidence/1/saksi.wav');
  });
});

describe('SupportingPhoto.fromJson', () => {
  const metadata = {
    caption: 'Rumah',
    captured_at: '2024-03-06T09:30:00',
    latitude: '-6.9',
    longitude: 107.6,
  };

  test.each([
    ['an object', metadata],
    ['JSON text', JSON.stringify(metadata)],
  ])('reads metadata given as %s', (_, value) => {
    const p = SupportingPhoto.fromJson({ file_path: 'evidence/1/a.jpg', metadata: value });
    expect(p).toMatchObject({ filePath: 'evidence/1/a.jpg', caption: 'Rumah', latitude: -6.9 });
    expect(p.longitude).toBe(107.6);
    expect(p.capturedAt?.zone).toBe('local');
    expect(formatLocalTimestamp(p.capturedAt)).toBe('2024-03-06 09:30:00');
  });

  test.each([
    ['absent', undefined],
    ['undecodable text', '{caption'],
    ['JSON text of an array', '[1]'],
    ['a number', 5],
    ['an array', [metadata]],
  ])('metadata %s gives an empty photo description', (_, value) => {
    const p = SupportingPhoto.fromJson({
      file_path: 'evidence/1/a.jpg',
      caption: 'top-level caption is not used',
      captured_at: '2024-03-06T09:30:00',
      latitude: 1,
      metadata: value,
    });
    expect(p).toMatchObject({ caption: '', capturedAt: null, latitude: null, longitude: null });
  });

  test('unreadable values inside metadata give none without failing', () => {
    const p = SupportingPhoto.fromJson({
      metadata: { caption: null, captured_at: 'kemarin', latitude: 'x', longitude: true },
    });
    expect(p).toMatchObject({
      filePath: '',
      caption: '',
      capturedAt: null,
      latitude: null,
      longitude: null,
    });
  });

  test('a zoned capture time is kept in UTC', () => {
    const p = SupportingPhoto.fromJson({ metadata: { captured_at: '2024-03-06T09:30:00+07:00' } });
    expect(p.capturedAt?.toIsoString()).toBe('2024-03-06T02:30:00.000Z');
  });

  test.each([
    [{ file_path: 3 }, '"file_path" must be text or null'],
    [{ metadata: { captured_at: 1709717400 } }, '"metadata.captured_at" must be text or null'],
  ])('%j fails', (json, message) => {
    expect(() => SupportingPhoto.fromJson(json)).toThrow(TypeError);
    expect(() => SupportingPhoto.fromJson(json)).toThrow(message);
  });

  test('copyWith replaces the caption only', () => {
    const capturedAt = DateValue.now();
    const p = new SupportingPhoto({ filePath: '/tmp/a.jpg', caption: '', capturedAt, latitude: 1 });
    const changed = p.copyWith({ caption: 'Depan rumah' });
    expect(changed).toMatchObject({ filePath: '/tmp/a.jpg', caption: 'Depan rumah', latitude: 1 });
    expect(changed.capturedAt).toBe(capturedAt);
    expect(p.caption).toBe('');
  });
});

test.each([
  ['evidence/12/photo.jpg', true],
  ['assignments/12/evidence/photo.jpg', true],
  ['/data/user/0/cache/photo.jpg', false],
  ['evidence', false],
  ['Evidence/12/photo.jpg', false],
  ['', false],
  [null, false],
])('isStoredPath(%j) is %p', (path, stored) => {
  expect(isStoredPath(path)).toBe(stored);
});
