// Hub administration, for staff tokens: bays, chargers and slots, staff, operator accounts,
// vehicle blocks and invoice credits.
import type { Invoice, Page, Vehicle } from '../records.js';
import type {
  BayKind,
  Open,
  OperatorScope,
  ResourceKind,
  ResourceStatus,
  StaffRole,
  UserRole,
  KeyMode,
} from '../vocabulary.js';
import type { ApiKeyWithPlaintext } from './integrations.js';
import { path, plain, type CallOptions, type OperationContext } from './shared.js';
import type { CreatedUser } from './team.js';

/** A bay, charger or parking slot of the hub. */
export type HubResource = {
  /**
   * The id that `updateResource` puts into its path.
   */
  id: string;
  kind: Open<ResourceKind>;
  bay_kind?: Open<BayKind> | null;
  label?: string;
  status: Open<ResourceStatus>;
  /**
   * Members not named above read as `unknown`. `power_kw` is one of these: the input types take
   * it, but this type doesn't list it, so a reader must check its type before using it.
   */
  [member: string]: unknown;
};

/** A new resource: a bay names its kind of bay; only a charger has a power. */
export type HubResourceInput =
  | { kind: 'bay'; label: string; bay_kind: BayKind; status?: ResourceStatus; power_kw?: null }
  | {
      /**
       * The only variant whose `power_kw` may be a number: `{ kind: 'charger', label: 'C1',
       * power_kw: 150 }` compiles, while the same object with `kind: 'parking_slot'` does not.
       * `bay_kind` can only be null or absent here.
       */
      kind: 'charger';
      label: string;
      status?: ResourceStatus;
      power_kw?: number | null;
      bay_kind?: null;
    }
  | {
      /**
       * Neither a kind of bay nor a power fits a slot, so both members accept nothing but null or
       * being left out.
       */
      kind: 'parking_slot';
      label: string;
      status?: ResourceStatus;
      power_kw?: null;
      bay_kind?: null;
    };

/** The members to change. */
export type UpdateHubResourceInput = {
  /**
   * Unlike `HubResourceInput` this is no union on `kind`, so the compiler does not check that
   * members belong together: `{ kind: 'bay', power_kw: 50 }` compiles here but not as the body of
   * a create.
   */
  kind?: ResourceKind;
  label?: string;
  bay_kind?: BayKind | null;
  status?: ResourceStatus;
  power_kw?: number | null;
};

/**
 * Holds less than the inputs take: `email` and `disabled` are not listed, so they come through the
 * index signature as `unknown` if an answer has them.
 */
export type StaffMember = {
  id: string;
  name: string;
  role: Open<StaffRole>;
  [member: string]: unknown;
};

/**
 * All three members are required. `email` can be given only here, because `UpdateStaffInput` has
 * no such member.
 */
export type StaffInput = { name: string; email: string; role: StaffRole };

/** The members to change; `disabled` turns a login off or on. */
export type UpdateStaffInput = { name?: string; role?: StaffRole; disabled?: boolean };

/** An operator company that uses the hub. */
export type OperatorAccount = { id: string; name: string; [member: string]: unknown };

export type OperatorInput = { name: string };

export type UpdateOperatorInput = { name?: string };

/**
 * Close to the body of `createApiKey`, but `mode` is optional here and required there.
 */
export type OperatorApiKeyInput = {
  name: string;
  scopes: OperatorScope[];
  /** Live when left out. */
  mode?: KeyMode;
  expires_at?: string | null;
};

/**
 * `role` is a `UserRole`, the vocabulary for an operator's people; hub staff take a `StaffRole` in
 * `StaffInput`.
 */
export type OperatorUserInput = { email: string; name: string; role: UserRole };

/**
 * Shared by block and unblock. As `reason` is optional, `{}` is a complete body.
 */
export type BlockVehicleInput = { reason?: string };

export type InvoiceCreditInput = {
  /**
   * An amount in cents, so 1250 means 12.50. The type sets neither a sign nor a range.
   */
  amount_cents: number;
  /** "Service credit" when left out. */
  description?: string;
  /** One of the operator's live visits at the staff member's hub. */
  service_request_id?: string;
};

/**
 * Each method reads `this.core`, so it must be called on an object that carries a `core`; pulled
 * off into a variable and called bare, it has no `this` to read from. As the methods are async, an
 * error thrown while the path or options are built also arrives as a rejected promise.
 */
export const adminOperations = {
  // `undefined` fills the query's place, since the call options are the third argument of
  // `core.get`.
  async listResources(this: OperationContext, options?: CallOptions): Promise<Page<HubResource>> {
    return this.core.get(path`/hub/resources`, undefined, plain(options));
  },

  async createResource(
    this: OperationContext,
    body: HubResourceInput,
    options?: CallOptions,
  ): Promise<HubResource> {
    return this.core.post(path`/hub/resources`, body, plain(options));
  },

  async updateResource(
    this: OperationContext,
    id: string,
    body: UpdateHubResourceInput,
    options?: CallOptions,
  ): Promise<HubResource> {
    return this.core.patch(path`/hub/resources/${id}`, body, plain(options));
  },

  // Takes no query, so a caller cannot pass a `limit` here as `listInvoices` allows.
  async listStaff(this: OperationContext, options?: CallOptions): Promise<Page<StaffMember>> {
    return this.core.get(path`/hub/staff`, undefined, plain(options));
  },

  async createStaff(
    this: OperationContext,
    body: StaffInput,
    options?: CallOptions,
  ): Promise<StaffMember> {
    return this.core.post(path`/hub/staff`, body, plain(options));
  },

  async updateStaff(
    this: OperationContext,
    id: string,
    body: UpdateStaffInput,
    options?: CallOptions,
  ): Promise<StaffMember> {
    return this.core.patch(path`/hub/staff/${id}`, body, plain(options));
  },

  async listOperators(
    this: OperationContext,
    options?: CallOptions,
  ): Promise<Page<OperatorAccount>> {
    return this.core.get(path`/hub/operators`, undefined, plain(options));
  },

  async createOperator(
    this: OperationContext,
    body: OperatorInput,
    options?: CallOptions,
  ): Promise<OperatorAccount> {
    return this.core.post(path`/hub/operators`, body, plain(options));
  },

  async updateOperator(
    this: OperationContext,
    id: string,
    body: UpdateOperatorInput,
    options?: CallOptions,
  ): Promise<OperatorAccount> {
    return this.core.patch(path`/hub/operators/${id}`, body, plain(options));
  },

  // Uses `plain` and `CallOptions` where `createApiKey` uses `keyed`, and its result type has no
  // replay variant without `plaintext`.
  async createOperatorApiKey(
    this: OperationContext,
    operatorId: string,
    body: OperatorApiKeyInput,
    options?: CallOptions,
  ): Promise<ApiKeyWithPlaintext> {
    return this.core.post(path`/hub/operators/${operatorId}/api-keys`, body, plain(options));
  },

  async createOperatorUser(
    this: OperationContext,
    operatorId: string,
    body: OperatorUserInput,
    options?: CallOptions,
  ): Promise<CreatedUser> {
    return this.core.post(path`/hub/operators/${operatorId}/users`, body, plain(options));
  },

  // The body must be passed even when there is no reason to give; `{}` will do.
  async floorBlockVehicle(
    this: OperationContext,
    vehicleId: string,
    body: BlockVehicleInput,
    options?: CallOptions,
  ): Promise<Vehicle> {
    return this.core.post(path`/hub/vehicles/${vehicleId}/block`, body, plain(options));
  },

  async floorUnblockVehicle(
    this: OperationContext,
    vehicleId: string,
    body?: BlockVehicleInput,
    options?: CallOptions,
  ): Promise<Vehicle> {
    // A missing or null body becomes `{}`, so `core.post` is handed an object either way.
    return this.core.post(path`/hub/vehicles/${vehicleId}/unblock`, body ?? {}, plain(options));
  },

  // Yields the invoice, not the credit that was added to it.
  async addInvoiceCredit(
    this: OperationContext,
    invoiceId: string,
    body: InvoiceCreditInput,
    options?: CallOptions,
  ): Promise<Invoice> {
    return this.core.post(path`/hub/invoices/${invoiceId}/credits`, body, plain(options));
  },
};

/**
 * Derived from the object, so a method added above shows up in this type without a second edit.
 */
export type AdminOperations = typeof adminOperations;
