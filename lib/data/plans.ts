import type { CreateServicePlanInput } from '@quillmere/api-client';
import { useQuery } from './query';
import { useApi } from '../session';
import { useKey } from './keys';
import { useHubMutation } from './mutations';

/** The operator's service plans, oldest first; they change only by the schedules screen's writes. */
export function useServicePlans() {
  const api = useApi();
  return useQuery({
    queryKey: useKey('service-plans'),
    queryFn: () => api.listServicePlans(),
  });
}

export function useCreateServicePlan() {
  return useHubMutation({
    mutate: (api, body: CreateServicePlanInput) => api.createServicePlan(body),
    invalidates: ['service-plans'],
  });
}

/** Pauses (false) or resumes (true) a plan. */
export function useSetServicePlanActive() {
  return useHubMutation({
    mutate: (api, v: { id: string; active: boolean }) =>
      api.updateServicePlan(v.id, { active: v.active }),
    invalidates: ['service-plans'],
  });
}

export function useDeleteServicePlan() {
  return useHubMutation({
    mutate: (api, id: string) => api.deleteServicePlan(id),
    invalidates: ['service-plans'],
  });
}
