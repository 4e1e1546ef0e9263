import { useLocalSearchParams } from 'expo-router';
import { PlaceholderPage } from '../../../../core/theme/PlaceholderPage';
import { pathParam } from '../../../../core/router/routeArgs';

/** Without a user id: the signed-in user's own profile. */
export function ProfilePage({ userId }: { userId: string | null }) {
  return <PlaceholderPage title={userId === null ? 'Min profil' : 'Profil'} />;
}

/** /profile */
export function OwnProfileRoute() {
  return <ProfilePage userId={null} />;
}

/** /profile/:id */
export function ProfileRoute() {
  return <ProfilePage userId={pathParam(useLocalSearchParams(), 'id')} />;
}
