import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { UserRow } from '../db/schema.ts';
import type { Actor, AuditEvent } from './audit/log.ts';
import { appendAudit, deviceTokenId } from './audit/log.ts';
import type { KnownDevice } from './auth/devices.ts';
import { findDevice, issueDeviceToken } from './auth/devices.ts';
import { verifyPassword } from './auth/passwords.ts';
import { AttemptThrottle } from './auth/throttle.ts';
import { hashToken, issueToken } from './auth/tokens.ts';
import { findUserByEmail, normalizeEmail } from './auth/users.ts';

export interface PasswordLogin {
  email: string;
  password: string;
  deviceToken?: string | null;
  /** The device the login's device token names, when it is a valid one for this account. */
  device: KnownDevice | null;
}

export type LoginOutcome =
  /** Too many attempts for the account (or, for a known device, for that device). */
  | { kind: 'held'; waitMs: number; account: string }
  /** Unknown account or wrong password; the event is to be written once the answer is out. */
  | { kind: 'refused'; event: AuditEvent }
  | { kind: 'disabled' }
  | { kind: 'signed_in'; user: UserRow; accessToken: string; deviceToken: string };

/** The current password asked before a change: held back, wrong, or right. */
export type PasswordCheck = { kind: 'held'; waitMs: number } | { kind: 'checked'; valid: boolean };

/**
 * Signing in with a password and checking the password before a change, each throttled in the
 * database so that parallel guesses on any server process meet the same count.
 */
export class SignIn {
  private readonly logins: AttemptThrottle;
  private readonly deviceLogins: AttemptThrottle;
  private readonly passwordChecks: AttemptThrottle;

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    clock: () => number = Date.now,
  ) {
    const maxDelayMs = config.maxAttemptDelaySeconds * 1000;
    this.logins = new AttemptThrottle(db, 'login', config.loginAccountLimit, maxDelayMs, clock);
    this.deviceLogins = new AttemptThrottle(
      db,
      'device',
      config.deviceLoginLimit,
      maxDelayMs,
      clock,
    );
    this.passwordChecks = new AttemptThrottle(
      db,
      'password',
      config.passwordChangeLimit,
      maxDelayMs,
      clock,
    );
  }

  /** The device a device token names for this account, if it is still valid. */
  knownDevice(email: string, deviceToken: string): Promise<KnownDevice | null> {
    return findDevice(this.db, email, deviceToken);
  }

  async withPassword(login: PasswordLogin, actor: Actor): Promise<LoginOutcome> {
    // Per account as well as per address: guesses spread over many addresses still meet it.
    const account = normalizeEmail(login.email);
    // A device that signed in to this account before has a count of its own instead, so
    // guesses from elsewhere cannot hold its surveyor back.
    const { device } = login;
    const throttle = device === null ? this.logins : this.deviceLogins;
    const key = device === null ? account : device.tokenHash;
    // Counted before the check (and refused while the key must wait) in one step, so
    // parallel guesses on any server process cannot all slip in ahead of the first failure.
    const waitMs = await throttle.attempt(key);
    if (waitMs > 0) return { kind: 'held', waitMs, account };
    const user = await findUserByEmail(this.db, login.email);
    // Checked even for an unknown e-mail, so both failures take the same time.
    const valid = await verifyPassword(user?.password_hash ?? null, login.password);
    if (user === undefined || !valid) {
      return {
        kind: 'refused',
        event: {
          action: 'sign_in.failed',
          actor: { ...actor, userId: user?.id ?? null, role: user?.role ?? null },
          details: {
            method: 'password',
            reason: user === undefined ? 'unknown_account' : 'wrong_password',
          },
        },
      };
    }
    await throttle.succeeded(key);
    // Told only to whoever knows the password: the account's state is no one else's business.
    if (user.disabled_at !== null) return { kind: 'disabled' };
    const accessToken = await issueToken(this.db, user.id, this.config.tokenTtlHours);
    const deviceToken =
      device !== null && login.deviceToken
        ? login.deviceToken
        : await issueDeviceToken(this.db, user.id, this.config.deviceTokenTtlDays);
    await appendAudit(this.db, {
      action: device !== null ? 'sign_in.device' : 'sign_in.password',
      actor: {
        ...actor,
        userId: user.id,
        role: user.role,
        deviceTokenId: await deviceTokenId(this.db, hashToken(deviceToken)),
      },
    });
    return { kind: 'signed_in', user, accessToken, deviceToken };
  }

  /** How long the session must wait before it may check a password again; 0 when it may now. */
  passwordCheckWait(tokenHash: string): Promise<number> {
    return this.passwordChecks.waitMs(tokenHash);
  }

  /** Checks the session's current password, counted per session so a stolen token cannot guess. */
  async checkPassword(tokenHash: string, user: UserRow, password: string): Promise<PasswordCheck> {
    const waitMs = await this.passwordChecks.attempt(tokenHash);
    if (waitMs > 0) return { kind: 'held', waitMs };
    const valid = await verifyPassword(user.password_hash, password);
    if (valid) await this.passwordChecks.succeeded(tokenHash);
    return { kind: 'checked', valid };
  }
}
