// The circles feature's door: the only module other features import from it.
export { CircleDetailsRoute } from './presentation/pages/CircleDetailsPage';
export { CircleSettingsRoute } from './presentation/pages/CircleSettingsPage';
export { CreateCirclePage } from './presentation/pages/CreateCirclePage';
export {
  CIRCLE_JOIN_POLICY_LABELS,
  Circle,
  CircleJoinPolicy,
  DEFAULT_CIRCLE_CATEGORY,
  circleInitial,
  circleJoinPolicyFromWire,
} from './domain/circle';
export { CircleMember, type CircleRole } from './domain/circleMember';
export { CircleJoinRequest } from './domain/circleJoinRequest';
export { isCircleAdministrator, isCircleOwner } from './domain/circleRoles';
export { CircleRepository, circleRepositoryProvider } from './data/circleRepository';
export {
  CircleController,
  allCirclesProvider,
  circleControllerProvider,
  myCirclesProvider,
} from './presentation/providers/circleProvider';
export {
  CirclesFeedData,
  CirclesFeedNotifier,
  circlesFeedProvider,
  invalidateCirclesFeed,
} from './presentation/providers/circlesFeedProvider';
export {
  CirclesSearchNotifier,
  CirclesSearchState,
  circlesSearchProvider,
} from './presentation/providers/circlesSearchProvider';
export {
  CircleDetailsData,
  CircleDetailsNotifier,
  circleDetailsProvider,
  invalidateCircleDetails,
} from './presentation/providers/circleDetailsProvider';
export {
  CircleSettingsData,
  CircleSettingsNotifier,
  circleSettingsProvider,
} from './presentation/providers/circleSettingsProvider';
export { InitialAvatar } from './presentation/widgets/InitialAvatar';
export { showInviteCodeDialog } from './presentation/widgets/InviteCodeDialog';
export type { InviteCodeDialogOptions } from './presentation/widgets/InviteCodeDialog';
