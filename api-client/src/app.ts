// The library for apps that call the API and never verify webhook deliveries (the portal, a
// browser dashboard): everything but the webhook signatures, so a bundler that cannot leave out
// unused exports does not carry them. `@quillmere/api-client/app`.
export * from './core.js';
export * from './errors.js';
export * from './vocabulary.js';
export * from './records.js';
export * from './events.js';
export * from './client.js';
export * from './stream.js';

// Argument and result types of the operations; the operations themselves are HubClient's.
export type {
  OperationContext,
  CallOptions,
  IdempotentCallOptions,
  JsonObject,
} from './operations/shared.js';
export type {
  EventFamily,
  EventTypeChoice,
  NoteInput,
  VehicleScopeInput,
} from './operations/inputs.js';
export type {
  HubResource,
  HubResourceInput,
  UpdateHubResourceInput,
  StaffMember,
  StaffInput,
  UpdateStaffInput,
  OperatorAccount,
  OperatorInput,
  UpdateOperatorInput,
  OperatorApiKeyInput,
  OperatorUserInput,
  BlockVehicleInput,
  InvoiceCreditInput,
  AdminOperations,
} from './operations/admin.js';
export type { ListInvoicesQuery, BillingOperations } from './operations/billing.js';
export type {
  DamageLedgerQuery,
  InspectionCapturesQuery,
  DisputeDamageInput,
  ListDamageReviewsQuery,
  DamageReviewDecisionInput,
  DamageOperations,
} from './operations/damage.js';
export type { ListFindingsQuery, FindingOperations } from './operations/findings.js';
export type {
  FloorQueueQuery,
  FloorArriveInput,
  FloorImmobilizeInput,
  FloorEvidenceInput,
  FloorItemInput,
  FloorSkipItemInput,
  FloorProposeItemInput,
  FloorFindingInput,
  FloorLostItemInput,
  FloorCustodyInput,
  FloorReasonInput,
  FloorRequiredReasonInput,
  FloorAcceptInput,
  FloorReportInput,
  FloorDepartInput,
  Wheels,
  FloorOperations,
} from './operations/floor.js';
export type {
  ItemParamsInput,
  RequestItemInput,
  ServiceRequestInput,
  QuoteInput,
  ArrivalWindowInput,
  ArrivalInput,
  RequestDetailsInput,
  UpdateHubInput,
  AvailabilityQuery,
  HubOperations,
} from './operations/hubs.js';
export type {
  CreateApiKeyInput,
  ApiKeyWithPlaintext,
  ReplayedApiKey,
  CreatedApiKey,
  CreateWebhookEndpointInput,
  WebhookEndpointWithSecret,
  ReplayedWebhookEndpoint,
  CreatedWebhookEndpoint,
  UpdateWebhookEndpointInput,
  ListWebhookDeliveriesQuery,
  ReplayWebhookEndpointInput,
  ReplayWebhookEndpointResult,
  ListEventsQuery,
  IntegrationOperations,
} from './operations/integrations.js';
export type {
  ListLostItemsQuery,
  ClaimLostItemInput,
  WaiveLostItemInput,
  LostItemOperations,
} from './operations/lostItems.js';
export type {
  ListZonesQuery,
  ListCorridorsQuery,
  ListDemandSnapshotsQuery,
  EventSignal,
  TripAggregateInput,
  EventSignalInput,
  NetworkOperations,
} from './operations/network.js';
export type { PhotoFile, UploadPhotoOptions, PhotoOperations } from './operations/photos.js';
export type {
  ListRelocationOffersQuery,
  DeclineRelocationOfferInput,
  RelocationEnRouteInput,
  RelocationArrivedInput,
  AutoAcceptRuleInput,
  UpdateAutoAcceptRuleInput,
  RelocationOperations,
} from './operations/relocation.js';
export type { SandboxAdvanceInput, SandboxOperations, TestClock } from './operations/sandbox.js';
export type {
  ListServiceRequestsQuery,
  BatchVehicleInput,
  BatchRowInput,
  ServiceRequestBatchInput,
  ServiceRequestBatchResult,
  UpdateServiceRequestInput,
  CancelServiceRequestInput,
  MarkEnRouteInput,
  ServiceRequestDecision,
  DecideServiceRequestInput,
  ReleaseServiceRequestInput,
  ListInspectionReportsQuery,
  ServiceRequestOperations,
} from './operations/serviceRequests.js';
export type {
  PreferencesInput,
  PlanServiceCode,
  CreateServicePlanInput,
  UpdateServicePlanInput,
  SettingsOperations,
} from './operations/settings.js';
export type {
  CreateUserInput,
  CreatedUser,
  UpdateUserInput,
  TeamOperations,
} from './operations/team.js';
export type {
  ListVehiclesQuery,
  VehicleInput,
  UpsertVehiclesResult,
  UpdateVehicleInput,
  PlatformSopInput,
  VehicleOperations,
} from './operations/vehicles.js';
