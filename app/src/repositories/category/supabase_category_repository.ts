import type { BackendClient } from '../../platform/backend_client';
import { CategoryModel } from '../../models/category';
import { errorText } from '../../models/errors';
import type { JsonRow } from '../../models/row_reader';
import { log, LogLevel } from '../../platform/developer_log';
import type { CategoryRepository } from './category_repository';

const LOGGER = 'SupabaseCategoryRepository';
const ALL_TYPES = 'all';

/**
 * Categories over the backend client. Which rows a user sees is the backend's access rule, so
 * no user filter is sent. A failed query answers an empty list (only the log tells it apart
 * from an empty table); a row of the wrong shape is a fault and reaches the caller.
 */
export class SupabaseCategoryRepository implements CategoryRepository {
  private readonly _client: BackendClient;

  constructor(client: BackendClient) {
    this._client = client;
  }

  async fetchAllCategories(type: string): Promise<CategoryModel[]> {
    let rows: JsonRow[];
    try {
      const { data } = await this._client.auth.getSession();
      const user = data.session?.user;
      if (!user) {
        log('⚠️ Usuario no autenticado. No se puede obtener categorías.', {
          name: LOGGER,
          level: LogLevel.warning,
        });
        return [];
      }
      log(`✅ Usuario autenticado: ${user.id}`, { name: LOGGER });
      let query = this._client.from('categories').select('*');
      if (type !== ALL_TYPES) query = query.eq('type', type);
      const { data: found, error } = await query.order('name', {
        ascending: true,
        nullsFirst: false,
      });
      if (error) {
        log(`❌ PostgrestException: ${error.message}`, { name: LOGGER, level: LogLevel.severe });
        return [];
      }
      rows = found as JsonRow[];
    } catch (error) {
      log(`❌ Exception al obtener categorías: ${errorText(error)}`, {
        name: LOGGER,
        level: LogLevel.severe,
      });
      return [];
    }
    log(`📝 Response categories: ${JSON.stringify(rows)}`, { name: LOGGER });
    log(`📝 Número de categorías en respuesta: ${rows.length}`, { name: LOGGER });
    const categories = rows.map((row) => CategoryModel.fromJson(row));
    log(`📝 Categorías parseadas: ${categories.length}`, { name: LOGGER });
    for (const c of categories) {
      log(`📝 Categoría: ${c.name} - Tipo: ${c.type} - ID: ${c.id}`, { name: LOGGER });
    }
    return categories;
  }
}
