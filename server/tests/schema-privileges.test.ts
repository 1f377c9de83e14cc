import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { migrate, migrationsDir } from '../src/db/migrate.js';
import { createTestDatabase } from './harness.js';

/** What a hosted project does before any app migration: grant everything new to its roles. */
const hostedDefaults = `
  alter default privileges in schema public grant all on tables to anon, authenticated;
  alter default privileges in schema public grant all on functions to anon, authenticated;
  alter default privileges in schema public grant all on sequences to anon, authenticated;
`;

const privileges = `
  select kind || ' ' || name || ': ' || string_agg(who || ' ' || what, ', ' order by who, what) as line
    from (
      select 'table' as kind, c.relname::text as name, a.grantee, a.privilege_type as what
        from pg_class c join pg_namespace n on n.oid = c.relnamespace, aclexplode(c.relacl) a
       where n.nspname = 'public' and c.relkind = 'r' and c.relname = any($1)
      union all
      select 'function', p.proname::text, a.grantee, a.privilege_type
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace, aclexplode(p.proacl) a
       where n.nspname = 'app_private' or (n.nspname = 'public' and p.proname = any($2))
    ) g
    join lateral (
      select case when g.grantee = 0 then 'public' else (select rolname from pg_roles where oid = g.grantee) end as who
    ) r on true
   where who in ('public', 'anon', 'authenticated')
   group by kind, name
   order by kind, name`;

const crud =
  'authenticated DELETE, authenticated INSERT, authenticated SELECT, authenticated UPDATE';
const procedures = [
  'add_to_budget',
  'allow_money_writes',
  'book_effect',
  'book_recurring_days',
  'book_rule_once',
  'booked_currency',
  'budget_leftover',
  'check_transaction_shape',
  'checked_date',
  'checked_zone',
  'claim_occurrence',
  'claim_occurrences',
  'convert_account_rules',
  'convert_amount',
  'create_account',
  'create_budget',
  'create_transaction',
  'decrease_account_amount',
  'decrease_budget_amount',
  'delete_budget',
  'delete_transaction',
  'delete_transfer_pair',
  'increase_account_amount',
  'increase_budget_amount',
  'insert_recurring_rule',
  'ledger_fold',
  'ledger_page',
  'ledger_pattern',
  'lock_accounts',
  'lock_budgets',
  'lock_client_id',
  'lock_money',
  'lock_occurrence',
  'lock_transaction',
  'lock_transfer_pair',
  'money_amount',
  'money_writes_allowed',
  'move_account',
  'move_budget',
  'move_for_update',
  'note_rule_progress',
  'rate_convert',
  'recurrence_text',
  'refuse_money_write',
  'refuse_reused_id',
  'save_account_edit',
  'settle_occurrence',
  'settle_occurrences',
  'shift_balance',
  'subtract_from_budget',
  'transfer_balance_and_delete_account',
  'transfer_between_accounts',
  'undo_effect',
  'update_transaction',
  'update_transfer_pair',
];
const appTables = [
  'accounts',
  'budgets',
  'transactions',
  'categories',
  'exchange_rates',
  'recurring_occurrences',
  'recurring_rules',
  'schema_migrations',
];
/** Every function the app's migrations put in public, trigger functions included. */
const appFunctions = [
  ...procedures,
  'check_email_exists',
  'keep_created_at',
  'touch_transaction',
  'init_budget_amounts',
  'clear_other_defaults',
  'promote_default_after_delete',
  'create_recurring_rule',
  'retry_recurring_occurrence',
  'set_recurring_paused',
  'update_recurring_rule',
  'delete_recurring_rule',
];
const expected = [
  'function check_email_exists: anon EXECUTE, authenticated EXECUTE',
  ...procedures.map((p) => `function ${p}: authenticated EXECUTE`),
  ...[
    'create_recurring_rule',
    'delete_recurring_rule',
    'retry_recurring_occurrence',
    'set_recurring_paused',
    'update_recurring_rule',
  ].map((p) => `function ${p}: authenticated EXECUTE`),
  'table recurring_occurrences: authenticated SELECT',
  'table recurring_rules: authenticated SELECT',
  `table accounts: ${crud}`,
  `table budgets: ${crud}`,
  'table categories: authenticated SELECT',
  'table exchange_rates: authenticated SELECT',
  `table transactions: ${crud}`,
].sort();

async function lines(url: string): Promise<string[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const { rows } = await c.query<{ line: string }>(privileges, [appTables, appFunctions]);
    return rows.map((r) => r.line).sort();
  } finally {
    await c.end();
  }
}

describe('privileges of the request roles', () => {
  let local: Awaited<ReturnType<typeof createTestDatabase>>;
  let hostedUrl: string;
  let dir: string;
  const name = `hosted_${randomBytes(6).toString('hex')}`;

  beforeAll(async () => {
    local = await createTestDatabase();
    const admin = new pg.Client({ connectionString: inject('pgAdminUrl') });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const u = new URL(inject('pgAdminUrl'));
    u.pathname = `/${name}`;
    hostedUrl = u.toString();
    // The local auth bootstrap stands in for the hosted auth schema; then only the app's own files.
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-hosted-'));
    const own = (await fs.readdir(migrationsDir)).filter(
      (f) => f.startsWith('0001_') || !f.includes('_local_'),
    );
    for (const f of own) await fs.copyFile(path.join(migrationsDir, f), path.join(dir, f));
    await fs.writeFile(path.join(dir, '0001_zz_hosted_default_privileges.sql'), hostedDefaults);
  });

  afterAll(async () => {
    await local?.drop();
    const admin = new pg.Client({ connectionString: inject('pgAdminUrl') });
    await admin.connect();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  });

  it('are exactly what the app needs here', async () => {
    expect(await lines(local.url)).toEqual(expected);
  });

  it('are the same on a project that grants everything new by default', async () => {
    await migrate(hostedUrl, dir);
    expect(await lines(hostedUrl)).toEqual(expected);
  });
});
