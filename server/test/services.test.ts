import type { KyselyPlugin, OperationNode, RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reportSchema } from '../src/services/assignments/report.ts';
import { verifyPassword } from '../src/services/auth/passwords.ts';
import { changePassword } from '../src/services/account.ts';
import { revokeTokensOf } from '../src/services/admin/surveyors.ts';
import { submitReport } from '../src/services/reports.ts';
import type { TestServer } from './helpers.ts';
import { SECOND, get, startServer } from './helpers.ts';
import { storeOf } from '../src/storage/open.ts';

/** The first table a statement names. */
function tableOf(node: OperationNode): string {
  const found =
    /"TableNode","table":\{[^{]*"identifier":\{"kind":"IdentifierNode","name":"([a-z_]+)"/.exec(
      JSON.stringify(node),
    );
  return found?.[1] ?? '?';
}

/** Records each statement as "select uploads", "update assignments", … in the order run. */
function recorder(seen: string[]): KyselyPlugin {
  return {
    transformQuery({ node }: { node: RootOperationNode }) {
      seen.push(`${node.kind.replace('QueryNode', '').toLowerCase()} ${tableOf(node)}`);
      return node;
    },
    transformResult: async ({ result }) => result,
  };
}

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('submitting a report', () => {
  it("reads the assignment's evidence and earlier report once, after taking its lock", async () => {
    const assignment = await s.app.db
      .selectFrom('assignments')
      .selectAll()
      .where('id', '=', 3)
      .executeTakeFirstOrThrow();
    const report = reportSchema.parse({
      uraian_kejadian: 'Debitur meninggal di rumah.',
      analisa_fakta: 'Sesuai dokumen.',
      lat_survey: -6.9,
      long_survey: 107.6,
    });
    const seen: string[] = [];
    await submitReport(s.app.db.withPlugin(recorder(seen)), assignment, report, {
      userId: assignment.surveyor_id,
      appBuild: null,
      store: storeOf(s.config),
    });
    expect(seen[0]).toBe('update assignments');
    expect(seen.filter((q) => q === 'select uploads')).toHaveLength(1);
    expect(seen.filter((q) => q === 'select survey_results')).toHaveLength(1);
  });
});

describe('changing a password', () => {
  it('keeps the old password and every session when the sessions cannot be ended', async () => {
    const token = await s.login(SECOND);
    const user = await s.app.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', SECOND.email)
      .executeTakeFirstOrThrow();
    // A failure (a crash, a lost connection) between the password and the sessions.
    const failing: KyselyPlugin = {
      transformQuery({ node }) {
        if (node.kind === 'DeleteQueryNode' && tableOf(node) === 'access_tokens')
          throw new Error('connection lost');
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    await expect(
      changePassword(s.app.db.withPlugin(failing), user.id, 'none', 'another-password-9'),
    ).rejects.toThrow('connection lost');
    const after = await s.app.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(await verifyPassword(after.password_hash, SECOND.password)).toBe(true);
    expect((await get(s, '/api/me', token)).status).toBe(200);
  });
});

describe('revoking every session of a user', () => {
  it.each(['device_tokens', 'audit_events'])(
    'keeps every session and device when %s cannot be written',
    async (table) => {
      await s.login(SECOND);
      // PostgreSQL answers a count as a text.
      const count = async (from: 'access_tokens' | 'device_tokens') =>
        Number(
          (
            await s.app.db
              .selectFrom(from)
              .innerJoin('users', 'users.id', `${from}.user_id`)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('users.email', '=', SECOND.email)
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = [await count('access_tokens'), await count('device_tokens')];
      expect(before[0]).toBeGreaterThan(0);
      const failing: KyselyPlugin = {
        transformQuery({ node }) {
          if (
            (node.kind === 'DeleteQueryNode' || node.kind === 'InsertQueryNode') &&
            tableOf(node) === table
          )
            throw new Error('connection lost');
          return node;
        },
        transformResult: async ({ result }) => result,
      };
      await expect(
        revokeTokensOf(s.app.db.withPlugin(failing), SECOND.email, { devices: true }),
      ).rejects.toThrow('connection lost');
      expect([await count('access_tokens'), await count('device_tokens')]).toEqual(before);
    },
  );
});
