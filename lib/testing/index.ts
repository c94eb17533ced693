// Test helpers only: nothing in the app imports this folder.
export * as record from './records';
export { resetRecordIds } from './records';
export {
  installFakeApi,
  page,
  problem,
  type Answer,
  type Route,
  type SentRequest,
} from './fakeApi';
export { hubApiRoutes, type FakeHubData, type FakeServiceRequest } from './hubApi';
export { renderScreen, type RenderScreenOptions } from './renderScreen';
