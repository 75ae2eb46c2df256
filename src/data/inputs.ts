// What callers may send to the store's operations. Every key is optional: a caller sends what it sets
// and the store fills, keeps or refuses the rest. The types say what the store accepts; the store
// still reads every value at run time, since callers may be untyped and a wrong value must get its
// sentence, not a crash.
import type {
  AcceptanceRecord,
  Accessory,
  Appointment,
  CatalogItem,
  Change,
  Client,
  Communication,
  Delivery,
  Expense,
  Group,
  Incident,
  JsonValue,
  Order,
  Payment,
  PrepaidPackage,
  Promotion,
  Service,
  Settings,
} from './records';

/** Absent, null or "" gives a new record its id; anything else must be a UUID. */
export type IdInput = string | null;

/** A stored record's keys, each optional and read-only, so parts of typed records can be passed on. */
type Fields<R> = { readonly [K in keyof R]?: R[K] };
/** The keys of R, with those of `O` typed as the operation reads them. */
type Sent<R, O> = Omit<Fields<R>, keyof O> & O;
/** Whole documents keep the keys they do not name, as sent. */
type Kept = { readonly [key: string]: unknown };
/** Texts a dialog may leave null; the store stores "" for them. */
type Texts<K extends string> = { readonly [T in K]?: string | null };

// ---------- order documents ----------

/** The client's decision on a price or a change; keys it does not name are kept with it. */
export type AcceptanceInput = Fields<AcceptanceRecord> & Kept;

/** One service of a garment group; a blank price leaves it to be quoted. */
export type ServiceInput = Sent<
  Service,
  {
    readonly id?: IdInput;
    readonly acceptanceRecord?: AcceptanceInput | null;
  }
> &
  Kept;

/** A garment group of a draft or a later intake; reviews and deliveries a draft carries are reset. */
export type GroupInput = Sent<
  Group,
  {
    readonly id?: IdInput;
    /** Null or absent: no services. */
    readonly services?: readonly ServiceInput[] | null;
  }
> &
  Kept;

/**
 * A draft or a pickup before reception. Only its client, dates, mode, notes, fee, discount and groups
 * are read: the other keys of an order (totals, payments, history) come from operations and are ignored.
 */
export type DraftInput = Sent<
  Order,
  {
    readonly id?: IdInput;
    /** Only 'draft' and 'pickup' pass; any other status is refused. */
    readonly status?: Order['status'];
    /** Null or absent keeps the groups already saved. */
    readonly groups?: readonly GroupInput[] | null;
  }
>;

export type PaymentInput = Sent<
  Pick<Payment, 'amount' | 'method' | 'kind'>,
  Texts<'reference'> & {
    readonly id?: IdInput;
    /** Must be true: the shop confirms each payment, transfers above all. */
    readonly confirmed?: boolean;
    /** Set only by reversals; a new payment naming one is refused. */
    readonly reverses?: string | null;
  }
>;

/** Garments of one group handed out. */
export interface DeliveryItemInput {
  readonly groupId?: string;
  readonly quantity?: number;
}

export type DeliveryInput = Sent<
  Pick<Delivery, 'person' | 'allowBalance' | 'returnUnfinished'>,
  Texts<'notes'> & {
    readonly id?: IdInput;
    readonly items?: readonly DeliveryItemInput[] | null;
  }
>;

/**
 * An edit of a group's description and of its services' measures. Any other key may be sent only
 * with the value already stored (a whole group with some fields changed passes).
 */
export type GroupChanges = Sent<Group, { readonly services?: readonly ServiceInput[] | null }> & Kept;

/**
 * The points of a quality review by name; each must be true. A dialog's answers may hold other
 * values, which leave the review refused.
 */
export interface ReviewChecklist {
  readonly count?: boolean;
  readonly quality?: boolean;
  readonly instructions?: boolean;
  readonly [check: string]: JsonValue | undefined;
}

/** The client's answer to a quote: who agreed, and on acceptance the price and measures agreed on. */
export type EstimateDecision = AcceptanceInput &
  Sent<
    Pick<Service, 'price' | 'measure' | 'unit' | 'measureDate' | 'measureVerified'>,
    {
      readonly acceptance?: 'accepted' | 'rejected';
      /** Read when `acceptance` is absent: false rejects, anything else accepts. */
      readonly accepted?: boolean;
    }
  >;

/** A change the client accepted; the store records the old value itself. */
export type ChangeInput = Sent<
  Pick<Change, 'description' | 'newValue' | 'priceDelta' | 'dueAt'>,
  {
    readonly id?: IdInput;
    /** Null or absent is "adjustment". */
    readonly kind?: string | null;
    readonly acceptance?: AcceptanceInput;
  }
>;

export type IncidentInput = Sent<
  Pick<Incident, 'groupId' | 'description' | 'rework'>,
  Texts<'resolution' | 'communication' | 'photo'> & {
    readonly id?: IdInput;
    /** Garments the client brings back for rework; null or absent is none. */
    readonly returnQuantity?: number | null;
  }
>;

export type AccessoryInput = Sent<
  Pick<Accessory, 'name' | 'found'>,
  Texts<'owner' | 'location'> & {
    readonly id?: IdInput;
    /** Null or absent is true. */
    readonly returnRequired?: boolean | null;
    /** Null or absent is one. */
    readonly quantity?: number | null;
  }
>;

/** Kept as sent, but for its id and its time, which the store sets. */
export type CommunicationInput = Sent<Communication, { readonly id?: IdInput }> & Kept;

// ---------- other documents ----------

/** A sale or an edit of a prepaid package; the payment fields are read on the sale only. */
export type PackageInput = Sent<
  PrepaidPackage,
  {
    readonly id?: IdInput;
    readonly method?: string;
    readonly reference?: string;
    /** Required for transfers. */
    readonly confirmed?: boolean;
  }
> &
  Kept;

export type ClientInput = Sent<Client, { readonly id?: IdInput }> & Kept;

export type CatalogInput = Sent<CatalogItem, { readonly id?: IdInput }> & Kept;

export type AppointmentInput = Sent<Appointment, { readonly id?: IdInput }> & Kept;

/** Without a date the expense is dated now. */
export type ExpenseInput = Sent<Expense, { readonly id?: IdInput }> & Kept;

export type PromotionInput = Sent<Promotion, { readonly id?: IdInput }> & Kept;

export type SettingsInput = Sent<
  Settings,
  {
    /** Null keeps the stored value. */
    readonly leadDays?: number | null;
    readonly depositPercent?: number | null;
  }
> &
  Kept;
