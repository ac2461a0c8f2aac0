/*
 * Drives a running test server and the admin functions through auditable actions and checks what
 * the audit log records. The first suite runs a table of steps in order on one server: each step
 * prepares, notes the last sequence number, acts, then compares the events written after that
 * number. Steps share state, such as the passkey authenticator, the uploaded file's path and the
 * imported claim, so their order matters. Later tests in that suite read the history those steps
 * leave behind. The second suite starts a new server per case, alters the log by hand and expects
 * chain verification to name the damaged sequence number.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { importAssignments } from '../src/services/admin/import.ts';
import { revokePasskeysOf } from '../src/services/admin/passkeys.ts';
import { addSurveyor, revokeTokensOf } from '../src/services/admin/surveyors.ts';
import { verifyChain } from '../src/services/audit/log.ts';
import { createUser } from '../src/services/auth/users.ts';
import type { Db } from '../src/db/database.ts';
import type { AuditEventRow } from '../src/db/schema.ts';
import { evidencePhoto, makePdf } from '../src/seed/files.ts';
import { onPostgres } from './databases.ts';
import type { TestServer } from './helpers.ts';
import { DEMO, SECOND, form, get, post, rawGet, startServer } from './helpers.ts';
import { SoftAuthenticator } from './soft_authenticator.ts';

const REVIEWER = { email: 'auditor@varenta.test', password: 'auditor-password-4' };
/**
 * Sent as the report's account of events and later searched for in the log, so it must be text
 * that no event would hold by chance.
 */
const STATEMENT = 'Saksi melihat debitur dibawa ke rumah sakit pukul tujuh.';
const REPORT = {
  is_kendala: false,
  uraian_kejadian: STATEMENT,
  interview_data: [],
  keterangan_tambahan: '',
  analisa_fakta: 'Sesuai dokumen.',
  analisa_perbankan: 'Lancar.',
  usia_saat_akad: '45 Tahun (Estimasi)',
  is_usia_eligible: true,
  is_expired_claim: false,
  rekomendasi_status: 'Layak',
  catatan_rekomendasi: 'Layak dibayar.',
  lat_survey: -6.91471,
  long_survey: 107.60981,
};

/**
 * The bound is exclusive: passing the number read before an action returns just what was written
 * since, and passing 0 returns the whole log, as sequence numbers start at 1.
 */
const events = (db: Db, after: number) =>
  db.selectFrom('audit_events').selectAll().where('seq', '>', after).orderBy('seq').execute();
/**
 * Reads the head row rather than the largest seq in the events table. It throws if that row is
 * absent, and Number() gives a plain number even where the driver hands back a string.
 */
const lastSeq = async (db: Db) =>
  Number((await db.selectFrom('audit_head').select('seq').executeTakeFirstOrThrow()).seq);

/** Changes the log by hand, past the database's own refusal, as someone with its files would. */
async function tamper(db: Db, statement: ReturnType<typeof sql>) {
  // On PostgreSQL the three statements share one transaction, so they run on one connection and a
  // failing change rolls back with the trigger still enabled.
  if (onPostgres) {
    await db.transaction().execute(async (trx) => {
      await sql`alter table audit_events disable trigger audit_events_append_only`.execute(trx);
      await statement.execute(trx);
      await sql`alter table audit_events enable trigger audit_events_append_only`.execute(trx);
    });
    return;
  }
  // Here the triggers are dropped and not put back, one for updates and one for deletions, so the
  // database can't serve a later test of the refusal. The chain tests start a new server for each
  // case.
  await sql`drop trigger audit_events_append_only`.execute(db);
  await sql`drop trigger audit_events_no_delete`.execute(db);
  await statement.execute(db);
}

describe('the audit log', () => {
  let s: TestServer;
  let workDir: string;
  let reviewerId: number;
  // Collects the bearer tokens handed out by login(), so the closing scan can prove that none of
  // them reached the log.
  const tokens: string[] = [];
  beforeAll(async () => {
    s = await startServer();
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-audit-'));
    // The account is created directly in the database layer, before any step runs, because
    // reviewer steps sign in with it and compare its id with the event's actor.
    reviewerId = (
      await createUser(s.app.db, { name: 'Andi Auditor', ...REVIEWER, role: 'reviewer' })
    ).id;
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  });

  // Signs in as DEMO unless told otherwise. Called from a step's prepare, its own sign-in event
  // falls before the counted range.
  const login = async (user = DEMO) => {
    const token = await s.login(user);
    tokens.push(token);
    return token;
  };
  // The passkey responses must carry the origin the server is reached at, which is known only once
  // the server has started.
  const origin = () => new URL(s.url).origin;
  // Set by the registration step and reused by both passkey sign-in steps, since it holds the key
  // that the server learned at registration.
  let authenticator: SoftAuthenticator;
  let evidencePath = '';
  let demoId = 0;

  // Details are stored as JSON text, so the row's string type is swapped here for an object that
  // can be compared after parsing.
  type Expected = Partial<Omit<AuditEventRow, 'details'>> & { details?: Record<string, unknown> };
  // Each step is one action; `prepare` does what it needs first (its events are not counted).
  const steps: [
    string,
    {
      /**
       * Whatever this resolves to is passed to act, which is how a token, a set of passkey options
       * or a file path travels between the two.
       */
      prepare?: () => Promise<unknown>;
      /**
       * Typing the parameter as never lets steps with different inputs, such as a string or an
       * options object, sit in one table. The loop casts the prepared value to match.
       */
      act: (ready: never) => Promise<unknown>;
      /**
       * A function rather than a plain object, because ids such as demoId are still unset when the
       * table is built and are read when the step runs.
       */
      expect: () => Expected;
    },
  ][] = [
    [
      'a password sign-in',
      {
        act: () => post(s, '/api/login', DEMO),
        expect: () => ({
          action: 'sign_in.password',
          actor_user_id: demoId,
          client_address: '127.0.0.1',
        }),
      },
    ],
    [
      'a sign-in from a known device',
      {
        // A first password sign-in supplies the device token. Sending it back with the same
        // credentials must be logged as a device sign-in instead of a password one.
        prepare: async () => (await post(s, '/api/login', DEMO)).body,
        act: (body: { device_token: string }) =>
          post(s, '/api/login', { ...DEMO, device_token: body.device_token }),
        expect: () => ({ action: 'sign_in.device', actor_user_id: demoId }),
      },
    ],
    [
      'a wrong password',
      {
        // The account exists, so the failed attempt can still name its user: the event carries
        // demoId although nobody was signed in.
        act: () => post(s, '/api/login', { ...DEMO, password: 'not-the-password' }),
        expect: () => ({
          action: 'sign_in.failed',
          actor_user_id: demoId,
          details: { method: 'password', reason: 'wrong_password' },
        }),
      },
    ],
    [
      'a logout',
      {
        prepare: () => login(),
        act: (token: string) =>
          fetch(`${s.url}/api/logout`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}` },
          }),
        expect: () => ({ action: 'logout', actor_user_id: demoId }),
      },
    ],
    [
      'a passkey registered',
      {
        prepare: async () => {
          const token = await login();
          return {
            token,
            options: (await post(s, '/api/passkeys/registration/options', {}, token)).body,
          };
        },
        // The authenticator answers the options fetched in prepare, so the response matches the
        // challenge that the server issued for this token's user.
        act: ({ token, options }: { token: string; options: never }) => {
          authenticator = new SoftAuthenticator();
          const response = authenticator.register(options, { origin: origin() });
          return post(s, '/api/passkeys/registration', { response }, token);
        },
        expect: () => ({ action: 'passkey.added', actor_user_id: demoId }),
      },
    ],
    [
      'a passkey sign-in',
      {
        prepare: async () => (await post(s, '/api/passkeys/login/options', {})).body,
        act: (options: never) =>
          post(s, '/api/passkeys/login', {
            response: authenticator.assert(options, { origin: origin() }),
          }),
        expect: () => ({ action: 'sign_in.passkey', actor_user_id: demoId }),
      },
    ],
    [
      'a refused passkey sign-in',
      {
        prepare: async () => (await post(s, '/api/passkeys/login/options', {})).body,
        // Same authenticator and fresh options as in the accepted sign-in. Only the origin
        // differs, so the refusal comes from that check.
        act: (options: never) =>
          post(s, '/api/passkeys/login', {
            response: authenticator.assert(options, { origin: 'http://evil.test' }),
          }),
        expect: () => ({
          action: 'sign_in.failed',
          details: { method: 'passkey', reason: 'not_verified' },
        }),
      },
    ],
    [
      'a passkey removed by the admin command',
      {
        // Exactly one passkey was registered above, hence removed: 1. It has to follow the passkey
        // sign-ins, which need the key still on the account.
        act: () => revokePasskeysOf(s.app.db, DEMO.email),
        expect: () => ({
          action: 'passkey.removed',
          actor_role: 'admin',
          details: { user_id: demoId, removed: 1 },
        }),
      },
    ],
    [
      'a password change',
      {
        // SECOND has just this one session, and a password change keeps the session that asked for
        // it, so no token is revoked. Later steps don't sign in as SECOND, whose password is now
        // different.
        prepare: () => login(SECOND),
        act: (token: string) =>
          post(
            s,
            '/api/change-password',
            {
              current_password: SECOND.password,
              new_password: 'another-password-5',
              new_password_confirmation: 'another-password-5',
            },
            token,
          ),
        expect: () => ({ action: 'password.changed', details: { revoked_tokens: 0 } }),
      },
    ],
    [
      'a profile change',
      {
        prepare: () => login(),
        // E-mail and phone number are sent with their present values and only the name differs, so
        // the event must list name alone. It lists the field, not the old or new value.
        act: (token: string) =>
          post(
            s,
            '/api/profile',
            form({ name: 'Budi S.', email: DEMO.email, phone_number: '081234567890' }),
            token,
          ),
        expect: () => ({ action: 'profile.changed', details: { changed: ['name'] } }),
      },
    ],
    [
      'an evidence file stored',
      {
        prepare: () => login(),
        act: async (token: string) => {
          const res = await post(
            s,
            '/api/assignments/4/upload',
            form({
              file_type: 'lainnya',
              latitude: '-6.2',
              longitude: '106.8',
              captured_at: '',
              caption: 'Rumah',
              file: { bytes: evidencePhoto(31), name: 'photo.png' },
            }),
            token,
          );
          // The path is kept for two later steps: the report names this file as its supporting
          // photo, and the reviewer downloads it.
          evidencePath = (res.body as { data: { file_path: string } }).data.file_path;
          return res;
        },
        expect: () => ({ action: 'file.stored', assignment_id: 4 }),
      },
    ],
    [
      'a report version stored',
      {
        prepare: () => login(),
        // This is the first report on assignment 4, so it becomes version 1, and its single photo
        // path gives files: 1. The review and PDF steps below refer to that version.
        act: (token: string) =>
          post(
            s,
            '/api/assignments/4/submit',
            { ...REPORT, supporting_photo_paths: [evidencePath] },
            token,
          ),
        expect: () => ({
          action: 'report.stored',
          assignment_id: 4,
          version: 1,
          actor_user_id: demoId,
          details: { files: 1, kendala: false },
        }),
      },
    ],
    [
      'a reviewer opening the report',
      {
        prepare: () => login(REVIEWER),
        act: (token: string) => get(s, '/api/review/reports/4', token),
        expect: () => ({
          action: 'report.opened',
          assignment_id: 4,
          version: 1,
          actor_user_id: reviewerId,
        }),
      },
    ],
    [
      'a verdict',
      {
        prepare: () => login(REVIEWER),
        act: (token: string) =>
          post(s, '/api/review/reports/4', { version: 1, state: 'approved', note: '' }, token),
        expect: () => ({
          action: 'verdict.given',
          assignment_id: 4,
          version: 1,
          actor_role: 'reviewer',
          details: { state: 'approved' },
        }),
      },
    ],
    [
      'a PDF downloaded',
      {
        prepare: () => login(REVIEWER),
        act: (token: string) => get(s, '/api/assignments/4/reports/1/pdf', token),
        expect: () => ({
          action: 'pdf.downloaded',
          assignment_id: 4,
          version: 1,
          actor_user_id: reviewerId,
        }),
      },
    ],
    [
      'a stored file downloaded',
      {
        prepare: () => login(REVIEWER),
        act: (token: string) =>
          rawGet(s, `/storage/${evidencePath}`, { authorization: `Bearer ${token}` }),
        expect: () => ({ action: 'file.downloaded', assignment_id: 4, actor_user_id: reviewerId }),
      },
    ],
    [
      'an account added by the admin command',
      {
        // The account must exist before the import steps, because the first of them assigns its
        // claim to this e-mail address.
        act: () =>
          addSurveyor(s.app.db, {
            email: 'baru@varenta.test',
            name: 'Surveyor Baru',
            password: 'baru-password-6',
            phoneNumber: null,
            role: 'surveyor',
          }),
        expect: () => ({
          action: 'account.created',
          actor_role: 'admin',
          details: { role: 'surveyor' },
        }),
      },
    ],
    [
      'every token revoked by the admin command',
      {
        act: () => revokeTokensOf(s.app.db, DEMO.email),
        expect: () => ({
          action: 'tokens.revoked',
          actor_role: 'admin',
          details: { user_id: demoId },
        }),
      },
    ],
    [
      'an assignment imported',
      {
        prepare: () => importFile('PST-AUDIT-1', 'baru@varenta.test'),
        act: (file: string) => importAssignments(s.app.db, s.config, file, undefined),
        expect: () => ({
          action: 'assignment.imported',
          actor_role: 'admin',
          details: { documents: 1 },
        }),
      },
    ],
    [
      'a claim given to another surveyor',
      {
        prepare: () => importFile('PST-AUDIT-1', DEMO.email),
        // The claim id is the same as in the step before but the surveyor differs, so the import
        // must write a reassignment and not a second import event.
        act: (file: string) => importAssignments(s.app.db, s.config, file, undefined),
        expect: () => ({ action: 'assignment.reassigned', details: { surveyor_id: demoId } }),
      },
    ],
  ];

  // Writes a one-claim import file with its PDF beside it and returns the JSON path. The e-mail is
  // part of the file name, so importing the same claim for another surveyor uses a separate file.
  async function importFile(idPeserta: string, email: string): Promise<string> {
    fs.writeFileSync(path.join(workDir, 'surat.pdf'), makePdf('Surat', ['Isi']));
    const file = path.join(workDir, `${idPeserta}-${email}.json`);
    const claim = {
      id_peserta: idPeserta,
      nama_debitur: 'Debitur',
      jenis_klaim: 'Meninggal Dunia',
      status_klaim: 'Baru',
    };
    const documents = [{ nama_dokumen: 'Surat', keterangan: null, file: 'surat.pdf' }];
    fs.writeFileSync(
      file,
      JSON.stringify([{ surveyor_email: email, claim: { ...claim, documents } }]),
    );
    return file;
  }

  it('writes one event for each action, chained, naming records by id and nothing secret', async () => {
    demoId = (
      await s.app.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', DEMO.email)
        .executeTakeFirstOrThrow()
    ).id;
    // The steps run inside one test because later ones use what earlier ones created. The step
    // name is passed to the assertions so that a failure tells which row broke.
    for (const [name, step] of steps) {
      const ready = await step.prepare?.();
      // Read after prepare and before act: any sign-in done as preparation then has a number at or
      // below this one and is left out of the comparison.
      const before = await lastSeq(s.app.db);
      const answer = (await step.act(ready as never)) as { status?: number } | string;
      // Admin functions may return a value without an HTTP status, and refused sign-ins are meant
      // to fail. The check covers the remaining answers, so a broken request shows up here and not
      // as a missing event.
      if (
        typeof answer === 'object' &&
        answer.status !== undefined &&
        step.expect().action !== 'sign_in.failed'
      )
        expect(answer.status, name).toBeLessThan(300);
      // Refused sign-ins are written once their answer went out.
      await vi.waitUntil(async () => (await events(s.app.db, before)).length > 0, {
        timeout: 10_000,
      });
      const written = await events(s.app.db, before);
      // Comparing the full list of actions catches an extra event as well as a wrong one.
      expect(
        written.map((e) => e.action),
        name,
      ).toEqual([step.expect().action]);
      // The details are split off because the row holds them as text. Both comparisons are
      // partial: columns and detail keys that a step doesn't mention are not checked.
      const { details, ...columns } = step.expect();
      expect(written[0], name).toMatchObject(columns);
      if (details !== undefined)
        expect(JSON.parse(written[0]!.details), name).toMatchObject(details);
    }
    // Runs before any tampering, so it shows that events written by ordinary requests and admin
    // functions link into a valid chain.
    expect(await verifyChain(s.app.db)).toMatchObject({ ok: true });

    // Turns the whole log into one string, so a secret is found in whichever column or detail it
    // might appear. The coordinates are searched as text in the form the report sent them.
    const all = JSON.stringify(await events(s.app.db, 0));
    const secrets = [
      DEMO.password,
      SECOND.password,
      REVIEWER.password,
      'another-password-5',
      STATEMENT,
      '-6.91471',
      '107.60981',
      ...tokens,
    ];
    for (const secret of secrets) expect(all).not.toContain(secret);
  }, 90_000);

  // Depends on the test above having run, since assignment 4 gets its history from those steps.
  it("answers a claim's history to reviewers only, oldest first", async () => {
    const reviewer = await login(REVIEWER);
    const res = await get(s, '/api/review/reports/4/audit', reviewer);
    expect(res.status).toBe(200);
    const history = (res.body as { data: { action: string; actor: { name: string } | null }[] })
      .data;
    // This match ignores order and allows further events, so the order is checked separately. It
    // also guarantees that both actions compared next are present; a missing first one would give
    // index -1 and pass.
    expect(history.map((e) => e.action)).toEqual(
      expect.arrayContaining([
        'file.stored',
        'report.stored',
        'report.opened',
        'verdict.given',
        'pdf.downloaded',
        'file.downloaded',
      ]),
    );
    expect(history.findIndex((e) => e.action === 'file.stored')).toBeLessThan(
      history.findIndex((e) => e.action === 'report.stored'),
    );
    // The name is the one set by the profile step, so the actor's id is resolved to a readable
    // name for the reviewer.
    expect(history.find((e) => e.action === 'report.stored')?.actor?.name).toBe('Budi S.');
    // The client address is recorded in the log but must not be part of the history shown to
    // reviewers.
    expect(JSON.stringify(history)).not.toContain('127.0.0.1');
    expect((await get(s, '/api/review/reports/4/audit', await login())).status).toBe(403);
    expect((await get(s, '/api/review/reports/999999/audit', reviewer)).status).toBe(404);
  });

  it('is refused any change or deletion by the database itself', async () => {
    // Sends plain SQL past the application code, so the rejection can only come from the database.
    // Event 1 exists thanks to the earlier tests.
    await expect(
      sql`update audit_events set action = 'logout' where seq = 1`.execute(s.app.db),
    ).rejects.toThrow(/never changed or deleted/);
    await expect(sql`delete from audit_events where seq = 1`.execute(s.app.db)).rejects.toThrow(
      /never changed or deleted/,
    );
  });
});

describe('verifying the chain', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startServer();
    // Each successful sign-in writes one event, which gives a log with sequence numbers 1 to 4 for
    // the cases below.
    for (let i = 0; i < 4; i++) await post(s, '/api/login', DEMO);
  });
  afterEach(() => s.close());

  // The statements are only built here and are not tied to a connection. They run later against
  // the server that beforeEach started for the case.
  it.each([
    [
      'an edited event',
      sql`update audit_events set client_address = '10.0.0.9' where seq = 2`,
      2,
      /changed/,
    ],
    ['a deleted event', sql`delete from audit_events where seq = 2`, 2, /missing/],
    ['the last event deleted', sql`delete from audit_events where seq = 4`, 4, /missing/],
  ])(
    'names the first event that does not match after %s',
    async (_name, statement, seq, problem) => {
      // Confirms that the chain is intact first, so the failure found afterwards is due to the
      // tampering.
      expect(await verifyChain(s.app.db)).toEqual({ ok: true, events: 4 });
      await tamper(s.app.db, statement);
      const check = await verifyChain(s.app.db);
      expect(check).toMatchObject({ ok: false, seq });
      expect(check.problem).toMatch(problem);
    },
  );
});
