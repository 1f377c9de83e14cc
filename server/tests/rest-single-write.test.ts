import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';

// A write answering one object checks its row count inside its own statement: one row
// commits with it, any other count is refused with 406 and leaves nothing written.
const FIXTURE = `
create table public.sw_notes (id int primary key, owner uuid not null default auth.uid(),
                              label text not null);
alter table public.sw_notes enable row level security;
create policy sw_notes_own on public.sw_notes to authenticated
  using (owner = (select auth.uid())) with check (owner = (select auth.uid()));
grant select, insert, update, delete on public.sw_notes to authenticated;
create function public.sw_labels(p_like text) returns setof public.sw_notes
language sql stable as $$ select * from public.sw_notes where label like p_like $$;
grant execute on function public.sw_labels(text) to authenticated;`;

let backend: TestBackend;
let alice: Awaited<ReturnType<TestBackend['userClient']>>;

beforeAll(async () => {
  backend = await startTestBackend({ beforeStart: (a) => a.query(FIXTURE).then(() => {}) });
  alice = await backend.userClient();
});
afterAll(async () => {
  await backend?.stop();
});

async function labels(): Promise<string[]> {
  const { rows } = await backend.admin.query<{ label: string }>(
    'select label from sw_notes where owner = $1 order by id',
    [alice.id],
  );
  return rows.map((r) => r.label);
}

describe('single-object writes', () => {
  it('commits the one row it answers', async () => {
    await backend.admin.query('delete from sw_notes');
    const r = await alice.client.from('sw_notes').insert({ id: 1, label: 'uno' }).select().single();
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({ id: 1, label: 'uno' });
    expect(await labels()).toEqual(['uno']);
  });

  it.each([
    [
      'an insert of two rows',
      () =>
        alice.client
          .from('sw_notes')
          .insert([
            { id: 10, label: 'x' },
            { id: 11, label: 'x' },
          ])
          .select()
          .single(),
      'The result contains 2 rows',
    ],
    [
      'an upsert of two rows',
      () =>
        alice.client
          .from('sw_notes')
          .upsert([
            { id: 1, label: 'x' },
            { id: 2, label: 'x' },
          ])
          .select()
          .single(),
      'The result contains 2 rows',
    ],
    [
      'an update that meets no row',
      () => alice.client.from('sw_notes').update({ label: 'x' }).eq('id', 99).select().single(),
      'The result contains 0 rows',
    ],
    [
      'a delete of two rows, answering nothing',
      () => alice.client.from('sw_notes').delete().in('id', [1, 2]).single(),
      'The result contains 2 rows',
    ],
    [
      'a call whose rows are not one',
      () => alice.client.rpc('sw_labels', { p_like: '%' }).single(),
      'The result contains 2 rows',
    ],
  ])('refuses %s and writes nothing', async (_label, write, details) => {
    await backend.admin.query('delete from sw_notes');
    await backend.admin.query(
      `insert into sw_notes (id, owner, label) values (1, $1, 'uno'), (2, $1, 'dos')`,
      [alice.id],
    );
    const r = await write();
    expect(r.status).toBe(406);
    expect(r.error).toMatchObject({ code: 'PGRST116', details });
    expect(await labels()).toEqual(['uno', 'dos']);
  });
});
