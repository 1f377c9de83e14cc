import { rowReader, type JsonRow } from './row_reader';

export interface CategoryFields {
  readonly id: string;
  readonly name: string;
  /** "expense" or "income" for the categories the app asks for. */
  readonly type: string;
  readonly color: string;
  readonly icon: string;
}

export interface CategoryRow {
  id: string;
  name: string;
  type: string;
  color: string;
  icon: string;
}

/** One row of "categories"; the app only reads them. */
export class CategoryModel implements CategoryFields {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly color: string;
  readonly icon: string;

  constructor(fields: CategoryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.color = fields.color;
    this.icon = fields.icon;
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): CategoryModel {
    const read = rowReader('categories', row);
    return new CategoryModel({
      id: read.text('id'),
      name: read.text('name'),
      type: read.text('type'),
      color: read.text('color'),
      icon: read.text('icon'),
    });
  }

  toJson(): CategoryRow {
    return { id: this.id, name: this.name, type: this.type, color: this.color, icon: this.icon };
  }
}
