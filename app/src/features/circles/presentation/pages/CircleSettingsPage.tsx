import { useLocalSearchParams } from 'expo-router';
import { PlaceholderPage } from '#/core/theme/PlaceholderPage';
import { pathParam } from '#/core/router/routeArgs';

export function CircleSettingsPage({ circleId: _circleId }: { circleId: string }) {
  return <PlaceholderPage title="Kretsinställningar" />;
}

/** /circles/:id/settings */
export function CircleSettingsRoute() {
  return <CircleSettingsPage circleId={pathParam(useLocalSearchParams(), 'id')} />;
}
