import { rowReader, type JsonRow } from './row_reader';

export interface AccountFields {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly type: string;
  readonly currency: string;
  readonly balance: number;
  /** Only true marks the default account; false and absent both mean "not the default". */
  readonly isDefault: boolean | undefined;
  /** The backend's timestamp text exactly as received; never parsed here. */
  readonly createdAt: string | undefined;
}

/** The row written back on update: every column, absent values as null. */
export interface AccountRow {
  id: string;
  user_id: string;
  name: string;
  type: string;
  currency: string;
  balance: number;
  is_default: boolean | null;
  created_at: string | null;
}

/** One row of "accounts". Immutable: a change is a new record. */
export class AccountModel implements AccountFields {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly type: string;
  readonly currency: string;
  readonly balance: number;
  readonly isDefault: boolean | undefined;
  readonly createdAt: string | undefined;

  constructor(fields: AccountFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.name = fields.name;
    this.type = fields.type;
    this.currency = fields.currency;
    this.balance = fields.balance;
    this.isDefault = fields.isDefault;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): AccountModel {
    const read = rowReader('accounts', row);
    return new AccountModel({
      id: read.text('id'),
      userId: read.text('user_id'),
      name: read.text('name'),
      type: read.text('type'),
      currency: read.text('currency'),
      balance: read.number('balance'),
      isDefault: read.optionalBoolean('is_default'),
      createdAt: read.optionalText('created_at'),
    });
  }

  toJson(): AccountRow {
    return {
      id: this.id,
      user_id: this.userId,
      name: this.name,
      type: this.type,
      currency: this.currency,
      balance: this.balance,
      is_default: this.isDefault ?? null,
      created_at: this.createdAt ?? null,
    };
  }
}
