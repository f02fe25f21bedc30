import type { Db } from '../db/database.ts';
import { newToken, tokenHash } from './tokens.ts';

export interface SessionPolicy {
  idleMs: number;
  maxMs: number;
}

/** Who a valid session belongs to. */
export interface SessionUser {
  userId: number;
  employeeId: number;
  email: string;
}

/** A new session with a fresh token; only the token's hash is stored. */
export async function startSession(db: Db, userId: number, nowMs: number): Promise<string> {
  const token = newToken();
  await db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_ms, last_seen_ms) VALUES (?, ?, ?, ?)')
    .run(tokenHash(token), userId, nowMs, nowMs);
  return token;
}

/** The session's user when the token is known and neither lifetime has run out; its idle clock restarts. */
export async function resumeSession(
  db: Db,
  token: string,
  policy: SessionPolicy,
  nowMs: number,
): Promise<SessionUser | undefined> {
  const hash = tokenHash(token);
  const row = await db
    .prepare(
      `SELECT s.created_ms, s.last_seen_ms, u.id AS "userId", u.employee_id AS "employeeId", u.email
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND u.confirmed = 1`,
    )
    .get<SessionUser & { created_ms: number; last_seen_ms: number }>(hash);
  if (!row) return undefined;
  if (nowMs - row.last_seen_ms > policy.idleMs || nowMs - row.created_ms > policy.maxMs) {
    await db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return undefined;
  }
  await db.prepare('UPDATE sessions SET last_seen_ms = ? WHERE token_hash = ?').run(nowMs, hash);
  return { userId: row.userId, employeeId: row.employeeId, email: row.email };
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
}

/** After a password change no earlier sign-in stays valid. */
export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}
