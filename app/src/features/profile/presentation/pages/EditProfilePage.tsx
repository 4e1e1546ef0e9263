import { useLocalSearchParams } from 'expo-router';
import { PlaceholderPage } from '../../../../core/theme/PlaceholderPage';
import { isSetupMode } from '../../../../core/router/routeArgs';

export function EditProfilePage({ setup }: { setup: boolean }) {
  return <PlaceholderPage title={setup ? 'Skapa profil' : 'Redigera profil'} />;
}

/** /edit-profile */
export function EditProfileRoute() {
  return <EditProfilePage setup={isSetupMode(useLocalSearchParams())} />;
}
