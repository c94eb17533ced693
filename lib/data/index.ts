// The one module screens need for data access: keys, invalidation, the named queries, the
// timing constants and the cache's mutation facility.
export { useMutation, useQueryClient } from '@tanstack/react-query';
export { useQuery, useScreenShown, ScreenShownContext } from './query';
export { useKey, useInvalidate } from './keys';
export { QUERY_NAMES, type QueryName } from './names';
export { useHubMutation, type HubMutationOptions } from './mutations';
export { LIST_LIMIT, POLL, STALE } from './timing';
export {
  useServiceRequests,
  useServiceRequest,
  useCreateServiceRequest,
  useCreateServiceRequestBatch,
  useCancelServiceRequests,
  type BulkCancelResult,
  type ServiceRequestsOptions,
  REQUEST_WRITE_INVALIDATES,
  useMarkEnRoute,
  useReleaseServiceRequest,
  useUpdateServiceRequest,
  useCancelServiceRequest,
  useDecideServiceRequest,
  useSandboxAdvance,
  useServiceRequestEvents,
} from './serviceRequests';
export {
  useServicePlans,
  useCreateServicePlan,
  useSetServicePlanActive,
  useDeleteServicePlan,
} from './plans';
export { useCatalog, serviceName } from './catalog';
export { useAvailability, useLiveQuote, type QuoteView } from './hubs';
export {
  useVehicles,
  useVehicle,
  useDamageLedger,
  useInspectionCaptures,
  useVehicleHistory,
  useRegisterVehicle,
  useImportVehicles,
  useUpdateVehicle,
  useRetireVehicle,
  useUpdateVehicles,
  useReactivateVehicle,
  useDisputeDamageEntry,
} from './fleet';
export {
  useFindings,
  useLostItems,
  useLostItem,
  useAcknowledgeFinding,
  useResolveFinding,
  useClaimLostItem,
  useWaiveLostItem,
} from './outcomes';
export { useInvoices, useCurrentInvoice, useInvoice } from './invoices';
export {
  usePreferences,
  useWebhookEndpoints,
  useUpdatePreferences,
  usePlatformSops,
  useSavePlatformSop,
  useRemovePlatformSop,
  useUsers,
  useInviteUser,
  useUpdateUser,
  useDeleteUser,
} from './account';
export {
  useZones,
  useCorridors,
  useDemandSnapshots,
  useRelocationOffers,
  useRelocationOffer,
  useAutoAcceptRules,
  useAcceptRelocationOffer,
  useDeclineRelocationOffer,
  useSaveAutoAcceptRule,
  useDeleteAutoAcceptRule,
} from './network';
export { useDamageReviews, useDecideDamageReview } from './floor';
export {
  useApiKeys,
  useWebhookDeliveries,
  useEventLog,
  useCreateApiKey,
  useRotateApiKey,
  useRevokeApiKey,
  useCreateWebhookEndpoint,
  useUpdateWebhookEndpoint,
  useDeleteWebhookEndpoint,
  useTestWebhookEndpoint,
  useRotateWebhookSecret,
  useReplayWebhookEndpoint,
  useRedeliverWebhookDelivery,
} from './integrations';
