// The part of targaryen (an evaluator of Firebase's rules language, used by the rules test) we call.
declare module "targaryen" {
  interface Result {
    readonly allowed: boolean;
    readonly info: string;
  }
  interface Database {
    as(auth: { uid: string } | null): Database;
    read(path: string, options?: { query?: Record<string, unknown> }): Result;
    write(path: string, value: unknown): Result;
    update(path: string, patch: Record<string, unknown>): Result;
  }
  const targaryen: { database(rules: unknown, data: unknown): Database };
  export default targaryen;
}
