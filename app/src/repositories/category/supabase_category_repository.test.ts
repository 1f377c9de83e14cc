// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RowFormatError } from '../../models/errors';
import { clearLog, logEntries } from '../../platform/developer_log';
import { realClient, signedInClient } from '../../test_support/backend';
import { FaultyNetwork } from '../../test_support/faulty_network';
import { SupabaseCategoryRepository } from './supabase_category_repository';

const network = new FaultyNetwork();
let repository: SupabaseCategoryRepository;
let sent: URL[];

beforeAll(async () => {
  const { client } = await signedInClient(network);
  repository = new SupabaseCategoryRepository(client);
});

beforeEach(() => {
  clearLog();
  network.clear();
  sent = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

function messages(): string[] {
  return logEntries()
    .filter((e) => e.name === 'SupabaseCategoryRepository')
    .map((e) => e.message);
}

/** Notes every request to the categories table and lets it through. */
function recordCategoryRequests(): void {
  network.once((r) => {
    if (r.url.pathname.endsWith('/categories')) sent.push(r.url);
    return null;
  });
}

function replyWith(status: number, body: unknown): void {
  network.once((r) =>
    r.url.pathname.endsWith('/categories')
      ? { reply: () => Response.json(body, { status }) }
      : null,
  );
}

describe('fetchAllCategories', () => {
  it('answers nothing and sends nothing when nobody is signed in', async () => {
    const signedOut = new FaultyNetwork();
    signedOut.once((r) => {
      sent.push(r.url);
      return null;
    });
    const anonymous = new SupabaseCategoryRepository(realClient(undefined, signedOut.fetch));
    expect(await anonymous.fetchAllCategories('expense')).toEqual([]);
    expect(sent).toEqual([]);
    expect(messages()).toEqual(['⚠️ Usuario no autenticado. No se puede obtener categorías.']);
  });

  it('lists one type by name, filtered by the backend', async () => {
    recordCategoryRequests();
    const categories = await repository.fetchAllCategories('expense');
    expect(categories.map((c) => c.name)).toEqual([
      'Comida',
      'Educación',
      'Entretenimiento',
      'Hogar',
      'Otros',
      'Salud',
      'Servicios',
      'Transporte',
    ]);
    expect(new Set(categories.map((c) => c.type))).toEqual(new Set(['expense']));
    expect(sent[0].searchParams.get('type')).toBe('eq.expense');
    expect(sent[0].searchParams.get('order')).toBe('name.asc.nullslast');
  });

  it('sends no type filter for "all" and keeps rows of the same name', async () => {
    recordCategoryRequests();
    const categories = await repository.fetchAllCategories('all');
    expect(sent[0].searchParams.has('type')).toBe(false);
    expect(categories).toHaveLength(13);
    expect(categories.filter((c) => c.name === 'Otros').map((c) => c.type)).toEqual(
      expect.arrayContaining(['expense', 'income']),
    );
  });

  it('logs the rows, their count and one line per category in order', async () => {
    const categories = await repository.fetchAllCategories('income');
    const lines = messages();
    expect(lines[0]).toMatch(/^✅ Usuario autenticado: [0-9a-f-]{36}$/);
    expect(lines[1]).toMatch(/^📝 Response categories: \[/);
    expect(lines.slice(2)).toEqual([
      '📝 Número de categorías en respuesta: 5',
      '📝 Categorías parseadas: 5',
      ...categories.map((c) => `📝 Categoría: ${c.name} - Tipo: income - ID: ${c.id}`),
    ]);
    expect(categories.map((c) => c.name)).toEqual([
      'Freelance',
      'Inversiones',
      'Otros',
      'Regalos',
      'Salario',
    ]);
  });

  it('answers an empty list when the backend refuses, and logs its message', async () => {
    replyWith(400, { code: 'PGRST000', message: 'no disponible', details: null, hint: null });
    expect(await repository.fetchAllCategories('expense')).toEqual([]);
    expect(messages().at(-1)).toBe('❌ PostgrestException: no disponible');
  });

  it('fails on a row whose icon is null instead of answering a shorter list', async () => {
    replyWith(200, [
      { id: 'a', name: 'Comida', type: 'expense', color: '#F97316', icon: 'restaurant' },
      { id: 'b', name: 'Hogar', type: 'expense', color: '#8B5CF6', icon: null },
    ]);
    await expect(repository.fetchAllCategories('expense')).rejects.toBeInstanceOf(RowFormatError);
  });
});
