import type { PostgrestError } from '@supabase/postgrest-js';
import type { BackendClient } from '../../platform/backend_client';
import { signedInUserId } from '../../platform/backend_client';
import { AccountModel } from '../../models/account';
import { AppException, BackendError, errorText } from '../../models/errors';
import type { JsonRow } from '../../models/row_reader';
import { log, LogLevel } from '../../platform/developer_log';
import { realText, roundHalfAwayFromZero, roundTo2 } from '../../platform/number_text';
import { CurrencyConversionService } from '../../services/currency_conversion_service';
import { createAskingTwice } from '../lost_answer';
import type { AccountRepository } from './account_repository';

const LOGGER = 'SupabaseAccountRepository';
const LAST_ACCOUNT = 'No se puede eliminar la única cuenta del usuario.';
const DUPLICATE_NAME = 'Ya existe una cuenta con ese nombre';
/** The database's own Spanish refusals of an edit, shown as they are. */
const KNOWN_REFUSALS =
  /^(Cuenta no encontrada|Saldo insuficiente en la cuenta|El saldo de la cuenta cambió\. Vuelve a intentarlo\.|El monto es demasiado grande)$/;

/** Whole cents, ties away from zero: how two balances are compared. */
function cents(amount: number): number {
  return roundHalfAwayFromZero(amount * 100);
}

function check(error: PostgrestError | null): void {
  if (error) throw new BackendError(error);
}

/**
 * An ILIKE pattern that matches the name and, at worst, names differing where it has a "*"
 * (the REST filter reads "*" as "%" and has no escape for it, so it becomes "_").
 */
function namePattern(name: string): string {
  return name.replace(/[\\%_]/g, (c) => `\\${c}`).replaceAll('*', '_');
}

/**
 * Accounts over the backend client. The database keeps at most one default account per user
 * (setting a default clears the others in the same statement, deleting the default promotes the
 * newest remaining account in the same transaction), so nothing here clears or promotes
 * defaults with separate requests that could half-succeed.
 */
export class SupabaseAccountRepository implements AccountRepository {
  private readonly _client: BackendClient;
  private readonly _rates = CurrencyConversionService.instance;

  constructor(client: BackendClient) {
    this._client = client;
  }

  async getAccounts(): Promise<AccountModel[]> {
    try {
      const userId = await this._requireUserId();
      const { data, error } = await this._client
        .from('accounts')
        .select('*')
        .eq('user_id', userId)
        .order('created_at', { ascending: false, nullsFirst: false });
      check(error);
      return (data as JsonRow[]).map((row) => AccountModel.fromJson(row));
    } catch (error) {
      throw new AppException(`Error al obtener cuentas: ${errorText(error)}`);
    }
  }

  async getAccountById(accountId: string): Promise<AccountModel | null> {
    try {
      const userId = await this._requireUserId();
      const { data, error } = await this._client
        .from('accounts')
        .select('*')
        .eq('id', accountId)
        .eq('user_id', userId)
        .maybeSingle();
      check(error);
      return data ? AccountModel.fromJson(data as JsonRow) : null;
    } catch (error) {
      throw new AppException(`Error al obtener cuenta: ${errorText(error)}`);
    }
  }

  async accountNameExists(name: string): Promise<boolean> {
    try {
      const userId = await this._currentUserId();
      if (!userId) return false;
      const { data, error } = await this._client
        .from('accounts')
        .select('id, name')
        .eq('user_id', userId)
        .ilike('name', namePattern(name));
      if (error) return false;
      const wanted = name.toLowerCase();
      return data.some((row) => String(row.name).toLowerCase() === wanted);
    } catch {
      // The name check only chooses the message; the database's uniqueness rule still holds.
      return false;
    }
  }

  async createAccount(
    name: string,
    type: string,
    currency: string,
    initialBalance: number,
    isDefault: boolean,
    id?: string,
  ): Promise<AccountModel> {
    try {
      await this._requireUserId();
      if ((await this.accountNameExists(name)) && !(await this.madeUnder(id))) {
        throw new AppException(`Ya existe una cuenta con el nombre "${name}"`);
      }
      const args = {
        p_id: id ?? crypto.randomUUID(),
        p_name: name,
        p_type: type,
        p_currency: currency,
        p_balance: initialBalance,
        p_is_default: isDefault,
      };
      const row = await createAskingTwice(async () => {
        const { data, error } = await this._client.rpc('create_account', args);
        check(error);
        return data as JsonRow;
      });
      return AccountModel.fromJson(row);
    } catch (error) {
      if (error instanceof BackendError) {
        if (error.code === '23505' && error.message.includes('accounts_user_name_key')) {
          throw new AppException(DUPLICATE_NAME);
        }
        if (error.code === '23505') throw new AppException(error.message);
        throw new AppException(`Error al crear cuenta: ${error.message}`);
      }
      log(`❌ DEBUG - Exception: ${errorText(error)}`, { name: LOGGER, level: LogLevel.info });
      throw error;
    }
  }

  async updateAccount(account: AccountModel, seen?: AccountModel): Promise<void> {
    try {
      const userId = await this._requireUserId();
      const before = seen ?? (await this.getAccountById(account.id));
      const balanceEdited = before !== null && cents(account.balance) !== cents(before.balance);
      const currencyChanged = before !== null && before.currency !== account.currency;
      if (before && (balanceEdited || currencyChanged)) {
        await this._saveMoneyEdit(account, before, balanceEdited);
        return;
      }
      // Nothing about money changed: the balance and currency stay as the database holds
      // them, so an expense recorded meanwhile (on this or another device) is kept.
      const { data, error } = await this._client
        .from('accounts')
        .update({ name: account.name, type: account.type, is_default: account.isDefault ?? null })
        .eq('id', account.id)
        .eq('user_id', userId)
        .select('id');
      check(error);
      // An account deleted meanwhile (another device) updates nothing; that is no success.
      if (!data || data.length === 0) throw new AppException('Cuenta no encontrada');
    } catch (error) {
      // Names are unique per user on rename too; say so as creation does, not in the
      // database's words.
      const reason =
        error instanceof BackendError && error.code === '23505'
          ? new AppException(DUPLICATE_NAME)
          : error instanceof BackendError && KNOWN_REFUSALS.test(error.message)
            ? new AppException(error.message)
            : error;
      throw new AppException(`Error al actualizar cuenta: ${errorText(reason)}`);
    }
  }

  /**
   * Whether an account was already made under this form id: this save's own, sent again, whose
   * name is then no conflict. A failed look-up answers false; the save then reports its cause.
   */
  async madeUnder(id: string | undefined): Promise<boolean> {
    if (id === undefined) return false;
    try {
      return (await this.getAccountById(id)) !== null;
    } catch {
      return false;
    }
  }

  async deleteAccount(accountId: string): Promise<void> {
    try {
      const userId = await this._requireUserId();
      await this._refuseLastAccount(userId);
      const account = await this._readQuietly(accountId);
      const { error } = await this._client
        .from('accounts')
        .delete()
        .eq('id', accountId)
        .eq('user_id', userId);
      check(error);
      if (account?.isDefault === true) await this._logPromotedDefault(userId);
    } catch (error) {
      // Another device may have deleted the other account after the check above; the
      // database then refuses in the delete's own transaction, with the same message.
      const reason =
        error instanceof BackendError && error.message === LAST_ACCOUNT
          ? new AppException(LAST_ACCOUNT)
          : error;
      throw new AppException(`Error al eliminar cuenta: ${errorText(reason)}`);
    }
  }

  async transferBalanceAndDelete(sourceAccountId: string, targetAccountId: string): Promise<void> {
    try {
      const userId = await this._requireUserId();
      const { source, amount } = await this._planTransfer(sourceAccountId, targetAccountId);
      const { error } = await this._client.rpc('transfer_balance_and_delete_account', {
        p_from_account_id: sourceAccountId,
        p_to_account_id: targetAccountId,
        p_amount: amount,
        // The amount was worked out from this balance; the database refuses if it moved since.
        p_source_balance: source.balance,
      });
      check(error);
      if (source.isDefault === true) await this._logPromotedDefault(userId);
    } catch (error) {
      // The database refuses the last account inside the same transaction; report it as the
      // deletion's refusal, as a separate delete would have.
      if (error instanceof BackendError && error.message.includes(LAST_ACCOUNT)) {
        throw new AppException(
          `Error al eliminar cuenta: ${errorText(new AppException(LAST_ACCOUNT))}`,
        );
      }
      if (
        error instanceof BackendError &&
        /^Cuenta (origen|destino) no encontrada$/.test(error.message)
      ) {
        throw new AppException(
          `Error al transferir saldo: ${errorText(new AppException(error.message))}`,
        );
      }
      throw new AppException(`Error al transferir saldo: ${errorText(error)}`);
    }
  }

  private async _currentUserId(): Promise<string | null> {
    return signedInUserId(this._client);
  }

  private async _requireUserId(): Promise<string> {
    const userId = await this._currentUserId();
    if (!userId) throw new AppException('Usuario no autenticado');
    return userId;
  }

  /** A failed count lets the deletion go on; only the refusal itself stops it. */
  private async _refuseLastAccount(userId: string): Promise<void> {
    const { data, error } = await this._client
      .from('accounts')
      .select('id')
      .eq('user_id', userId)
      .limit(2);
    if (!error && data.length < 2) throw new AppException(LAST_ACCOUNT);
  }

  private async _readQuietly(accountId: string): Promise<AccountModel | null> {
    try {
      return await this.getAccountById(accountId);
    } catch (error) {
      this._warnPromotion(error);
      return null;
    }
  }

  /** The database promoted the newest remaining account; say which one. */
  private async _logPromotedDefault(userId: string): Promise<void> {
    try {
      const { data, error } = await this._client
        .from('accounts')
        .select('id')
        .eq('user_id', userId)
        .eq('is_default', true)
        .maybeSingle();
      check(error);
      if (data) {
        log(`🔁 deleteAccount - promoted account ${String(data.id)} as default`, { name: LOGGER });
      }
    } catch (error) {
      this._warnPromotion(error);
    }
  }

  private _warnPromotion(error: unknown): void {
    log(`⚠️ deleteAccount - error while promoting default: ${errorText(error)}`, {
      name: LOGGER,
      level: LogLevel.warning,
    });
  }

  /** Reads both accounts, then works out what the target receives, in its own currency. */
  private async _planTransfer(
    sourceAccountId: string,
    targetAccountId: string,
  ): Promise<{ source: AccountModel; amount: number }> {
    const source = await this.getAccountById(sourceAccountId);
    const target = await this.getAccountById(targetAccountId);
    if (!source) throw new AppException('Cuenta origen no encontrada');
    if (!target) throw new AppException('Cuenta destino no encontrada');
    let amount = source.balance;
    if (source.currency !== target.currency) {
      await this._refreshRates('⚠️ transferBalance - No se pudieron actualizar tasas de cambio: ');
      amount = roundTo2(this._rates.convert(source.currency, source.balance, target.currency));
      log(`🔁 transferBalance - converted amountToAdd=${realText(amount)} ${target.currency}`, {
        name: LOGGER,
      });
    }
    return { source, amount };
  }

  /**
   * A new currency or a typed balance is worked out by the database from the balance as
   * stored when it saves (see save_account_edit): an untouched balance is converted, a typed
   * one moves the stored balance by what the user changed, or stands in a new currency.
   */
  private async _saveMoneyEdit(
    account: AccountModel,
    before: AccountModel,
    balanceEdited: boolean,
  ): Promise<void> {
    if (before.currency !== account.currency) {
      log(
        `🔁 updateAccount - currency change detected: ${before.currency} -> ${account.currency}`,
        { name: LOGGER },
      );
    }
    if (balanceEdited) {
      log(
        `🔁 updateAccount - balance was edited by user; keeping provided value: ${realText(account.balance)} ${account.currency}`,
        { name: LOGGER },
      );
    }
    // The database converts with its own table; the app's rates are refreshed as well, so the
    // screens show the new balance's equivalents with the same rates.
    if (!balanceEdited) {
      await this._refreshRates('⚠️ updateAccount - No se pudieron actualizar tasas: ');
    }
    const { data, error } = await this._client.rpc('save_account_edit', {
      p_account_id: account.id,
      p_name: account.name,
      p_type: account.type,
      p_currency: account.currency,
      p_is_default: account.isDefault ?? null,
      p_seen_balance: before.balance,
      p_balance: balanceEdited ? account.balance : null,
    });
    check(error);
    if (!balanceEdited) {
      log(`🔁 updateAccount - converted balance: ${realText(Number(data))} ${account.currency}`, {
        name: LOGGER,
      });
    }
  }

  /** A failed refresh never stops the operation: the rates in force are used. */
  private async _refreshRates(warning: string): Promise<void> {
    try {
      await this._rates.updateExchangeRates();
    } catch (error) {
      log(`${warning}${errorText(error)}`, { name: LOGGER, level: LogLevel.warning });
    }
  }
}
