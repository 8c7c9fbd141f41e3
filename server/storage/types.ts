// The service's persistent state behind one interface, so that another database
// (PostgreSQL for a hosted deployment) can replace SQLite without touching the
// handlers. Every operation completes later, even where SQLite would not need to.

export type PlanName = 'free' | 'pro';

export interface Account {
  id: string;
  machineIdHash: string | null;
  plan: PlanName;
  /** Credits of the current period's grant still unspent. */
  currentBalance: number;
  /** Credits brought over from the previous period, spent first. */
  carriedOver: number;
  /** Milliseconds since the Unix epoch. */
  periodStart: number;
  /** Milliseconds since the Unix epoch: when the next grant is due. */
  periodEnd: number;
  googleSubject: string | null;
  hasSubscription: boolean;
  paymentFailed: boolean;
  createdAt: number;
}

export interface NewAccount {
  id: string;
  machineIdHash: string | null;
  plan: PlanName;
  currentBalance: number;
  periodStart: number;
  periodEnd: number;
  createdAt: number;
}

/** A new period's figures, written only if the stored period still ends at `expectedPeriodEnd`. */
export interface PeriodRenewal {
  expectedPeriodEnd: number;
  plan: PlanName;
  currentBalance: number;
  carriedOver: number;
  periodStart: number;
  periodEnd: number;
  hasSubscription: boolean;
  paymentFailed: boolean;
}

export interface PlanChange {
  plan: PlanName;
  hasSubscription: boolean;
  paymentFailed: boolean;
  /** When given, a new period starts with these figures. */
  period?: { currentBalance: number; carriedOver: number; periodStart: number; periodEnd: number };
}

export interface DebitResult {
  /** Credits actually taken: never more than what was available. */
  debited: number;
  account: Account;
}

export type BillingSessionKind = 'checkout' | 'portal';

export interface BillingSession {
  accountId: string;
  kind: BillingSessionKind;
  expiresAt: number;
}

/**
 * Refusals of the store's unique constraints, the same from every database:
 * "account_id_taken", "machine_hash_taken".
 */
export class StoreConflict extends Error {
  readonly code: string;
  constructor(code: 'account_id_taken' | 'machine_hash_taken') {
    super(code);
    this.name = 'StoreConflict';
    this.code = code;
  }
}

export interface AccountStore {
  /** Fails with a StoreConflict when the id or the machine hash is already taken. */
  createAccount(account: NewAccount): Promise<Account>;
  findAccountById(id: string): Promise<Account | null>;
  findAccountByMachineHash(machineIdHash: string): Promise<Account | null>;
  findAccountByTokenHash(tokenHash: string): Promise<Account | null>;
  findAccountByGoogleSubject(subject: string): Promise<Account | null>;
  /** Adds an API token (by its hash) to an account; earlier tokens stay valid. */
  addToken(accountId: string, tokenHash: string, now: number): Promise<void>;
  /** Links a Google subject; false when the subject is already linked elsewhere. */
  linkGoogleSubject(accountId: string, subject: string): Promise<boolean>;
  /** Compare-and-set renewal: false when another caller renewed the period first. */
  renewPeriod(accountId: string, renewal: PeriodRenewal): Promise<boolean>;
  changePlan(accountId: string, change: PlanChange): Promise<Account | null>;
  /**
   * Takes up to `amount` credits in one transaction, carried-over credits first,
   * so that concurrent debits never drive a balance below zero.
   */
  debit(accountId: string, amount: number): Promise<DebitResult | null>;
  createBillingSession(idHash: string, session: BillingSession): Promise<void>;
  findBillingSession(idHash: string, now: number): Promise<BillingSession | null>;
  /**
   * Takes one request from the token bucket under `key` (`perMinute` big,
   * refilled continuously): 0 when it may go ahead, else the milliseconds to wait.
   * Every process sharing the database shares the buckets.
   */
  takeRateToken(key: string, perMinute: number, now: number): Promise<number>;
  /** A fact the service keeps about itself, or null. */
  readMeta(name: string): Promise<string | null>;
  /** Stores the fact unless one is stored already; answers the stored value. */
  writeMetaOnce(name: string, value: string): Promise<string>;
  close(): Promise<void>;
}
