/*
 * Runs `answerOnce` against an in-memory database and judges it by two things: the outcome it
 * returns and the number of rows left in `notes`. The work handed to it inserts a note, so an
 * extra run or a missing rollback shows up in the count. The cases cover a repeat, separate users,
 * a missing UUID, a thrown refusal, an answer outside the 2xx range and a UUID reused on another
 * route.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { HttpError } from './http-errors';
import { answerOnce, type IdempotencyKey } from './idempotency';

let db: Db;
// A new database for each test restarts note ids at 1, which the first test expects in its answer.
beforeEach(() => {
  db = openDatabase(':memory:');
  db.exec(`
    INSERT INTO users (id, name, email, password_hash) VALUES (1, 'A', 'a@example.com', 'x'), (2, 'B', 'b@example.com', 'x');
    CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT);
  `);
});

const uuid = '6f1c2b7e-3a4d-4e5f-8a9b-0c1d2e3f4a5b';
const key = (over: Partial<IdempotencyKey> = {}): IdempotencyKey => ({
  userId: 1,
  clientUuid: uuid,
  route: 'POST /api/v1/notes',
  ...over,
});

/**
 * Returns the work instead of doing it, so the insert happens only if and when `answerOnce` calls
 * it.
 */
function addNote(body: string) {
  return () => {
    const { lastInsertRowid } = db.prepare('INSERT INTO notes (body) VALUES (?)').run(body);
    return { status: 201, body: { data: { id: Number(lastInsertRowid), body } } };
  };
}

const count = () => (db.prepare('SELECT COUNT(*) AS n FROM notes').get() as { n: number }).n;

describe('answering a client_uuid once', () => {
  it('acts on the first request and answers every repeat with the first answer', () => {
    const first = answerOnce(db, key(), addNote('first'));
    // The UUID is lowercased before the lookup, so the upper-case spelling finds the first row and
    // the body 'second' is not inserted.
    const again = answerOnce(db, key({ clientUuid: uuid.toUpperCase() }), addNote('second'));
    expect(first).toEqual({ status: 201, body: { data: { id: 1, body: 'first' } }, replayed: false });
    expect(again).toEqual({ ...first, replayed: true });
    expect(count()).toBe(1);
  });

  it('keeps each user’s UUIDs apart', () => {
    answerOnce(db, key(), addNote('mine'));
    const theirs = answerOnce(db, key({ userId: 2 }), addNote('theirs'));
    expect(theirs.replayed).toBe(false);
    expect(count()).toBe(2);
  });

  it('acts every time when no UUID is given', () => {
    answerOnce(db, key({ clientUuid: undefined }), addNote('a'));
    answerOnce(db, key({ clientUuid: undefined }), addNote('b'));
    expect(count()).toBe(2);
  });

  it('rolls a refusal back and keeps nothing, so the same UUID may succeed later', () => {
    const refuse = () => {
      // The insert succeeds before the throw, so the count of 0 below can only come from the
      // rollback.
      addNote('half done')();
      throw new HttpError(409, { message: 'Moved on.' });
    };
    expect(() => answerOnce(db, key(), refuse)).toThrow(HttpError);
    expect(count()).toBe(0);
    expect(answerOnce(db, key(), addNote('retried')).replayed).toBe(false);
    expect(count()).toBe(1);
  });

  it('does not keep an answer that is not a success', () => {
    // 202 lies within 200 to 299 and is stored, while the 422 below is returned without being
    // stored, leaving one row.
    answerOnce(db, key(), () => ({ status: 202, body: {} }));
    const rejected = answerOnce(db, key({ clientUuid: '7f1c2b7e-3a4d-4e5f-8a9b-0c1d2e3f4a5b' }), () => ({
      status: 422,
      body: {},
    }));
    expect(rejected.replayed).toBe(false);
    const rows = db.prepare('SELECT client_uuid FROM idempotency_keys').all();
    expect(rows).toEqual([{ client_uuid: uuid }]);
  });

  it('refuses a UUID already used for a different request', () => {
    answerOnce(db, key(), addNote('first'));
    let refusal: unknown;
    try {
      answerOnce(db, key({ route: 'POST /api/v1/other' }), addNote('other'));
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(HttpError);
    expect((refusal as HttpError).status).toBe(422);
    expect((refusal as HttpError).body.errors).toEqual({ client_uuid: [expect.any(String)] });
    expect(count()).toBe(1);
  });
});
