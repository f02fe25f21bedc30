import type { Db } from '../db/database.ts';
import { newToken, tokenHash } from './tokens.ts';

/** "sms_confirmation" confirms a sign-up, whether its link went by SMS or by mail. */
export type OneTimePurpose = 'password_reset' | 'sms_confirmation' | 'registration';

export interface TokenOwner {
  userId: number | null;
  employeeId: number | null;
  /** A sign-up's link keeps the hash of the password chosen with it until it is confirmed. */
  passwordHash?: string;
}

export async function issueOneTimeToken(
  db: Db,
  purpose: OneTimePurpose,
  owner: TokenOwner,
  expiresMs: number,
  token = newToken(),
): Promise<string> {
  await db
    .prepare(
      `INSERT INTO one_time_tokens (token_hash, purpose, user_id, employee_id, expires_ms, password_hash)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(tokenHash(token), purpose, owner.userId, owner.employeeId, expiresMs, owner.passwordHash ?? '');
  return token;
}

/** Ends every token of this purpose held by the employee, so a new one is the only live one. */
export async function revokeOneTimeTokens(
  db: Db,
  purpose: OneTimePurpose,
  employeeId: number,
): Promise<void> {
  await db
    .prepare('DELETE FROM one_time_tokens WHERE purpose = ? AND employee_id = ?')
    .run(purpose, employeeId);
}

/** The owner of a valid, unused token of this purpose. */
export async function findOneTimeToken(
  db: Db,
  purpose: OneTimePurpose,
  token: string,
  nowMs: number,
): Promise<TokenOwner | undefined> {
  return await db
    .prepare(
      `SELECT user_id AS "userId", employee_id AS "employeeId", password_hash AS "passwordHash" FROM one_time_tokens
        WHERE token_hash = ? AND purpose = ? AND used_ms IS NULL AND expires_ms > ?`,
    )
    .get<TokenOwner>(tokenHash(token), purpose, nowMs);
}

/** Like `findOneTimeToken`, and the token is used up. */
export async function consumeOneTimeToken(
  db: Db,
  purpose: OneTimePurpose,
  token: string,
  nowMs: number,
): Promise<TokenOwner | undefined> {
  const owner = await findOneTimeToken(db, purpose, token, nowMs);
  if (owner)
    await db
      .prepare('UPDATE one_time_tokens SET used_ms = ? WHERE token_hash = ?')
      .run(nowMs, tokenHash(token));
  return owner;
}
