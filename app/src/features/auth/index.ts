export { LoginPage } from './presentation/pages/LoginPage';
export { ResetPasswordRoute } from './presentation/pages/ResetPasswordPage';
export { InviteRoute, SignupRoute } from './presentation/pages/SignupPage';
export {
  authRepositoryProvider,
  authStateProvider,
  currentUserProvider,
} from './presentation/providers/authProvider';
export type { CurrentUserNotifier } from './presentation/providers/authProvider';
export { useEnsureSignedIn } from './presentation/widgets/useEnsureSignedIn';
