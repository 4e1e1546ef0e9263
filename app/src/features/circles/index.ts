export { CircleDetailsRoute } from './presentation/pages/CircleDetailsPage';
export { CircleSettingsRoute } from './presentation/pages/CircleSettingsPage';
export { CreateCirclePage } from './presentation/pages/CreateCirclePage';
