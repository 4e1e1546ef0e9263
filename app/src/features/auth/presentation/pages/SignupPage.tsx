import { useLocalSearchParams } from 'expo-router';
import { PlaceholderPage } from '../../../../core/theme/PlaceholderPage';
import { inviteRouteCode, signupInviteCode } from '../../../../core/router/routeArgs';

export function SignupPage({ inviteCode }: { inviteCode: string | null }) {
  return (
    <PlaceholderPage
      title="Registrera konto"
      note={inviteCode ? `Inbjudningskod: ${inviteCode}` : undefined}
    />
  );
}

/** /signup */
export function SignupRoute() {
  return <SignupPage inviteCode={signupInviteCode(useLocalSearchParams())} />;
}

/** /invite */
export function InviteRoute() {
  return <SignupPage inviteCode={inviteRouteCode(useLocalSearchParams())} />;
}
