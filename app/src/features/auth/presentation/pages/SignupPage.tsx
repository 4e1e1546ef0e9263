import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { pendingReferralCodeProvider } from '#/core/deep_links/pendingReferralCodeProvider';
import { useProvider } from '#/core/providers/ScopeContext';
import { back } from '#/core/router/navigation';
import { inviteRouteCode, signupInviteCode } from '#/core/router/routeArgs';
import { PageScaffold } from '#/core/theme/widgets';
import { useSnackbar } from '#/core/utils/overlays';
import { errorText } from '#/core/utils/repositoryException';
import { useMounted } from '#/core/utils/useMounted';
import { referralRepositoryProvider } from '#/features/growth';
import {
  normalizeInviteCode,
  validateEmail,
  validateInviteCode,
  validateNewPassword,
} from '../../domain/authValidators';
import { authRepositoryProvider } from '../providers/authProvider';
import { AuthForm, BusyButton, EmailField, FormTextField, PasswordField } from '../widgets/formFields';

const UNKNOWN_INVITE_CODE = 'Ogiltig inbjudningskod';

interface SignupErrors {
  email: string | null;
  password: string | null;
  inviteCode: string | null;
}

const NO_ERRORS: SignupErrors = { email: null, password: null, inviteCode: null };

export interface SignupPageProps {
  /** The invite code the route carries, if any. */
  inviteCode: string | null;
}

/**
 * Creates an account. An invite code (optional) comes from the route, else from a pending invite link, and is
 * checked with the backend before any account is created.
 */
export function SignupPage({ inviteCode }: SignupPageProps) {
  const auth = useProvider(authRepositoryProvider);
  const referrals = useProvider(referralRepositoryProvider);
  const pending = useProvider(pendingReferralCodeProvider);
  const showSnackbar = useSnackbar();
  const mounted = useMounted();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Read without consuming here: a render may run twice, the effect below forgets the pending code once.
  const [code, setCode] = useState(() => {
    const fromRoute = (inviteCode ?? '').trim();
    return (fromRoute !== '' ? fromRoute : (pending.state ?? '')).trim().toUpperCase();
  });
  const [errors, setErrors] = useState<SignupErrors>(NO_ERRORS);
  const [signingUp, setSigningUp] = useState(false);
  // The backend's verdict on the last checked code; it lives until the next attempt or edit of the field.
  const inviteCodeError = useRef<string | null>(null);
  const codeRef = useRef(code);
  codeRef.current = code;

  const putCode = (value: string) => {
    setCode(value.trim().toUpperCase());
    pending.clear();
    inviteCodeError.current = null;
    setErrors((e) => ({ ...e, inviteCode: null }));
  };

  // Whether it went into the field or lost to the route's code, the pending code is used up on opening: a
  // later sign-up screen starts without it.
  useEffect(() => {
    pending.clear();
  }, [pending]);

  // An invite link opened while the screen is shown fills an empty field, never overwriting a typed code.
  useEffect(
    () =>
      pending.subscribe(() => {
        const value = (pending.state ?? '').trim();
        if (value !== '' && codeRef.current.trim() === '') putCode(value);
      }),
    [pending],
  );

  // A new invite link for this very screen replaces whatever was typed.
  const firstRouteCode = useRef(inviteCode);
  useEffect(() => {
    if (inviteCode === firstRouteCode.current) return;
    firstRouteCode.current = inviteCode;
    if ((inviteCode ?? '').trim() !== '') putCode(inviteCode ?? '');
  }, [inviteCode]);

  const validate = (): boolean => {
    const next = {
      email: validateEmail(email),
      password: validateNewPassword(password),
      inviteCode: validateInviteCode(code, inviteCodeError.current),
    };
    setErrors(next);
    return next.email === null && next.password === null && next.inviteCode === null;
  };

  const _signUp = async () => {
    inviteCodeError.current = null;
    if (!validate()) return;
    const referralCode = normalizeInviteCode(code);
    setSigningUp(true);
    try {
      if (referralCode !== null && !(await referrals.referralCodeExists(referralCode))) {
        if (!mounted.current) return;
        inviteCodeError.current = UNKNOWN_INVITE_CODE;
        validate();
        setSigningUp(false);
        return;
      }
      const result = await auth.signUpWithEmail(
        email.trim(),
        password,
        referralCode !== null ? { referral_code: referralCode } : null,
      );
      if (mounted.current) {
        showSnackbar('Konto skapat! Vänligen logga in.');
        // With a session issued at once the access rules move the user on; closing as well would race them.
        if (!result.session) back();
      }
    } catch (error) {
      if (mounted.current) showSnackbar(`Registrering misslyckades: ${errorText(error)}`);
    }
    if (mounted.current) setSigningUp(false);
  };

  return (
    <PageScaffold appBar={{ title: 'Registrera konto' }} scroll>
      <AuthForm heading="Gå med i Kvistra">
        <EmailField
          value={email}
          onChangeText={(text) => {
            setEmail(text);
            setErrors((e) => ({ ...e, email: null }));
          }}
          error={errors.email}
          testID="signup-email"
        />
        <PasswordField
          label="Lösenord"
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            setErrors((e) => ({ ...e, password: null }));
          }}
          error={errors.password}
          autoComplete="new-password"
          textContentType="newPassword"
          testID="signup-password"
        />
        <FormTextField
          label="Inbjudningskod (valfri)"
          value={code}
          onChangeText={(text) => {
            setCode(text);
            inviteCodeError.current = null;
            setErrors((e) => ({ ...e, inviteCode: null }));
          }}
          error={errors.inviteCode}
          autoCapitalize="characters"
          autoCorrect={false}
          testID="signup-invite-code"
        />
        <BusyButton
          busy={signingUp}
          onPress={() => void _signUp()}
          spinnerTestID="signup-spinner"
          accessibilityLabel="Registrera"
        >
          Registrera
        </BusyButton>
      </AuthForm>
    </PageScaffold>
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
