/** The part of targaryen's offline evaluator of database rules that the rules tests use. */
declare module 'targaryen' {
  type Value = string | number | boolean | null | Value[] | { [key: string]: Value };

  /** The rules' `auth`: the user id and the claims of the account's token. */
  interface Auth {
    uid: string;
    token?: { email?: string };
  }

  interface RulesSnapshot {
    val(): Value;
  }

  interface ReadQuery {
    orderByChild?: string;
    startAt?: number | string | boolean | null;
  }

  interface Result {
    readonly allowed: boolean;
    /** How each rule on the way evaluated, and the decision. */
    readonly info: string;
  }

  interface WriteResult extends Result {
    /** The database as the operation would leave it (with the same user). */
    readonly newDatabase: RulesDatabase;
  }

  interface RulesDatabase {
    /** The same data, seen by this signed-in user. */
    as(auth: Auth): RulesDatabase;
    snapshot(path: string): RulesSnapshot;
    read(path: string, options?: { now?: number; query?: ReadQuery }): Result;
    write(path: string, value: Value): WriteResult;
    update(path: string, patch: { [path: string]: Value }): WriteResult;
  }

  /** A database with these rules and data, read and written by nobody signed in. */
  export function database(rules: { rules: object }, data?: Value): RulesDatabase;
}
