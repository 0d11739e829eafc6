/*
 * Feeds sample statements to pgStatementWrites and compares each whole answer: an empty list, the
 * written table names, or 'all' when the text doesn't settle it.
 */
import { describe, expect, it } from 'vitest'
import { pgStatementWrites } from './writtenTables.ts'

// What a PostgreSQL statement may write decides which kept reads a commit drops: a table missed
// here would leave other instances serving what it had.
describe('tables a PostgreSQL statement writes', () => {
  // The last row names "users" yet expects 'all': the patterns that sort statements allow only
  // whitespace before the first keyword, so a leading comment matches none of them.
  it.each([
    ['select "id" from "users" where "id" = $1', []],
    ['select "id" from "wallets" where "user_id" = $1 for update', []],
    ['select * from "wallets" for no key update of "wallets" skip locked', []],
    ['insert into "sessions" ("user_id") values ($1) returning "id"', ['sessions']],
    ['insert into "view_counts" ("article_id", "n") values ($1, 1) on conflict ("article_id") do update set "n" = "view_counts"."n" + 1', ['view_counts']],
    ['update "users" set "nickname" = $1 where "id" = $2', ['users']],
    ['update "public"."users" as "u" set "nickname" = $1', ['users']],
    ['delete from "sessions" where "expires_at" < $1', ['sessions']],
    ['with gone as (delete from "pending_revenue" where "due_at" <= $1 returning *) update "wallets" set "now_fen" = 0', ['pending_revenue', 'wallets']],
    ['with recent as (select "id" from "articles") select * from recent', []],
    ['begin', []],
    ['select pg_advisory_xact_lock($1)', []],
    ['create index "a" on "articles" ("id")', 'all'],
    ['truncate "sessions"', 'all'],
    ['/* note */ update "users" set "pid" = 0', 'all'],
  ] as const)('%s', (text, expected) => {
    // toEqual, since lists are built afresh on each call; order counts too, so the WITH row needs
    // pending_revenue before wallets, as in its text.
    expect(pgStatementWrites(text)).toEqual(expected)
  })
})
