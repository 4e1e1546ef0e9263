import { useLocalSearchParams } from 'expo-router';
import { PlaceholderPage } from '#/core/theme/PlaceholderPage';
import { pathParam } from '#/core/router/routeArgs';

export function CircleDetailsPage({ circleId: _circleId }: { circleId: string }) {
  return <PlaceholderPage title="Krets" />;
}

/** /circles/:id */
export function CircleDetailsRoute() {
  return <CircleDetailsPage circleId={pathParam(useLocalSearchParams(), 'id')} />;
}
