/*
 * Reads, adds and deletes account rows through the query layer, turning snake_case columns into
 * camelCase records on the way out and back again on insert. Lookups give undefined when no row
 * matches. Uniqueness is left to the database: an insert is tried directly, and a constraint error
 * is translated into a dedicated error class that callers can tell from other failures.
 */
import type { Db } from "./database";

export interface UserRecord {
  id: string;
  email: string;
  passwordHash: string;
  createdAt: string;
}

export class EmailTakenError extends Error {
  constructor() {
    super("email taken");
    this.name = "EmailTakenError";
  }
}

// Both drivers report a broken unique constraint in their own way.
function isUniqueViolation(error: unknown): boolean {
  // Anything can be thrown, so the optional chaining below lets null or undefined count as no
  // violation instead of raising a TypeError.
  const e = error as { code?: unknown; message?: unknown };
  return (
    e?.code === "23505" ||
    e?.code === "SQLITE_CONSTRAINT_UNIQUE" ||
    e?.code === "SQLITE_CONSTRAINT_PRIMARYKEY"
  );
}

function toRecord(row: { id: string; email: string; password_hash: string; created_at: string }): UserRecord {
  return { id: row.id, email: row.email, passwordHash: row.password_hash, createdAt: row.created_at };
}

export function createUsersRepo(db: Db) {
  return {
    // The address is compared exactly as given; nothing here trims it or changes its case.
    async findByEmail(email: string): Promise<UserRecord | undefined> {
      const row = await db
        .selectFrom("users")
        .select(["id", "email", "password_hash", "created_at"])
        .where("email", "=", email)
        .executeTakeFirst();
      return row && toRecord(row);
    },
    async findById(id: string): Promise<UserRecord | undefined> {
      const row = await db
        .selectFrom("users")
        .select(["id", "email", "password_hash", "created_at"])
        .where("id", "=", id)
        .executeTakeFirst();
      return row && toRecord(row);
    },
    /** Deletes the account; its sessions, notes and their history go with it (the tables cascade). */
    async remove(id: string): Promise<boolean> {
      const result = await db.deleteFrom("users").where("id", "=", id).executeTakeFirst();
      // The count is a bigint, hence `0n`; an unknown id deletes nothing and gives false.
      return result.numDeletedRows > 0n;
    },
    /** Throws `EmailTakenError` when the address is already registered, also when two sign-ups race. */
    async insert(user: UserRecord): Promise<void> {
      try {
        // `memos_rev` is left out because the schema marks it as generated by the database.
        await db
          .insertInto("users")
          .values({
            id: user.id,
            email: user.email,
            password_hash: user.passwordHash,
            created_at: user.createdAt,
          })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) throw new EmailTakenError();
        throw error;
      }
    },
  };
}

export type UsersRepo = ReturnType<typeof createUsersRepo>;
