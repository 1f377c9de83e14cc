/**
 * The longest texts the database accepts in the fields users type, in characters. The fields
 * stop there, so a form never sends what the database would refuse. A browser counts UTF-16
 * units, so a field holding emoji stops a little earlier than the database would.
 */
export const ACCOUNT_NAME_MAX = 300;
export const BUDGET_NAME_MAX = 300;
export const TRANSACTION_NOTE_MAX = 500;
