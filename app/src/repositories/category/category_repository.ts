import type { CategoryModel } from '../../models/category';

/** Reads the categories the signed-in user may see; the app never writes them. */
export interface CategoryRepository {
  /**
   * The categories of `type` ("expense", "income", or "all" for every type), by name. Empty
   * when nobody is signed in or the query fails; a malformed row fails the call.
   */
  fetchAllCategories(type: string): Promise<CategoryModel[]>;
}
