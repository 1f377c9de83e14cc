import type { SupabaseClient } from '@supabase/supabase-js';

/** Inserts accounts directly, oldest first, and answers their ids in that order. */
export async function insertAccounts(
  client: SupabaseClient,
  rows: ReadonlyArray<{
    name: string;
    currency?: string;
    balance?: number;
    is_default?: boolean;
    type?: string;
  }>,
): Promise<string[]> {
  const ids: string[] = [];
  for (const row of rows) {
    const { data, error } = await client
      .from('accounts')
      .insert({ type: 'cash', currency: 'USD', balance: 0, is_default: false, ...row })
      .select('id')
      .single();
    if (error) throw new Error(`insert failed: ${error.message}`);
    ids.push(String(data.id));
  }
  return ids;
}

/** Removes every account of the signed-in user. */
export async function deleteAllAccounts(client: SupabaseClient, userId: string): Promise<void> {
  const { error } = await client.from('accounts').delete().eq('user_id', userId);
  if (error) throw new Error(`cleanup failed: ${error.message}`);
}

/** What the database holds for the user, by name. */
export async function storedAccounts(
  client: SupabaseClient,
): Promise<Record<string, { balance: number; currency: string; isDefault: boolean }>> {
  const { data, error } = await client
    .from('accounts')
    .select('name, balance, currency, is_default');
  if (error) throw new Error(`read failed: ${error.message}`);
  return Object.fromEntries(
    data.map((row) => [
      String(row.name),
      {
        balance: Number(row.balance),
        currency: String(row.currency),
        isDefault: row.is_default === true,
      },
    ]),
  );
}
