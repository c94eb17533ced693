// The operator's account defaults and recurring service plans.
import type { Page, Preferences, ServicePlan } from '../records.js';
import type { PlanAttachMode, ReleaseMode, ServiceCode, Severity } from '../vocabulary.js';
import type { VehicleScopeInput } from './inputs.js';
import { path, plain, type CallOptions, type OperationContext } from './shared.js';

/** The members to change (the portal sends all seven); the answer is the stored Preferences. */
export type PreferencesInput = {
  visual_update_enabled?: boolean;
  charge_target_pct?: number;
  auto_approve_cents?: number;
  lost_item_retention_days?: number;
  lost_item_policy?: 'hold' | 'leave_in_vehicle';
  findings_webhook_min_severity?: Severity;
  release_mode_default?: ReleaseMode;
};

/** The services a plan can bring round: single services a visit can add on its own. */
export type PlanServiceCode = Exclude<
  ServiceCode,
  'incident_clean' | 'parking' | 'visual_update' | 'custom'
>;

export type CreateServicePlanInput = {
  code: PlanServiceCode;
  interval_days: number;
  scope: VehicleScopeInput;
  attach_mode: PlanAttachMode;
  /** False creates it paused. */
  active?: boolean;
  /** The hub its visits are booked at. */
  hub_id?: string;
};

export type UpdateServicePlanInput = {
  /** False pauses the plan. */
  active?: boolean;
  interval_days?: number;
  scope?: VehicleScopeInput;
  attach_mode?: PlanAttachMode;
  /** Null: no hub of its own. */
  hub_id?: string | null;
};

/**
 * These calls all use `plain`, so none sends an Idempotency-Key, not even the create.
 */
export const settingsOperations = {
  async getPreferences(this: OperationContext, options?: CallOptions): Promise<Preferences> {
    return this.core.get(path`/preferences`, undefined, plain(options));
  },

  async updatePreferences(
    this: OperationContext,
    body: PreferencesInput,
    options?: CallOptions,
  ): Promise<Preferences> {
    // Sends no version, so this library does not detect that someone else changed the preferences
    // in between.
    return this.core.patch(path`/preferences`, body, plain(options));
  },

  async listServicePlans(
    this: OperationContext,
    options?: CallOptions,
  ): Promise<Page<ServicePlan>> {
    return this.core.get(path`/service-plans`, undefined, plain(options));
  },

  async createServicePlan(
    this: OperationContext,
    body: CreateServicePlanInput,
    options?: CallOptions,
  ): Promise<ServicePlan> {
    // Repeating this after a lost answer is a new create as far as the request shows; list the
    // plans first to see whether the earlier try got through.
    return this.core.post(path`/service-plans`, body, plain(options));
  },

  async getServicePlan(
    this: OperationContext,
    id: string,
    options?: CallOptions,
  ): Promise<ServicePlan> {
    return this.core.get(path`/service-plans/${id}`, undefined, plain(options));
  },

  async updateServicePlan(
    this: OperationContext,
    id: string,
    body: UpdateServicePlanInput,
    options?: CallOptions,
  ): Promise<ServicePlan> {
    return this.core.patch(path`/service-plans/${id}`, body, plain(options));
  },

  async deleteServicePlan(
    this: OperationContext,
    id: string,
    options?: CallOptions,
  ): Promise<void> {
    // An empty id is refused before sending; otherwise the DELETE would be aimed at
    // `/service-plans/`. To stop a plan for a while, patch `active` to false instead.
    return this.core.delete(path`/service-plans/${id}`, plain(options));
  },
};

export type SettingsOperations = typeof settingsOperations;
