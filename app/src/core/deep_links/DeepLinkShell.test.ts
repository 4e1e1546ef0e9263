import type { BackendClient } from '../backend/backendClient';
import { ProviderScope } from '../providers/scope';
import { createLinkHandling } from './DeepLinkShell';
import { DeepLinkHandler } from './deepLinkHandler';
import { pendingReferralCodeProvider } from './pendingReferralCodeProvider';

function setUp(signedIn: boolean) {
  const backend = { currentUser: signedIn ? { id: 'u1' } : null } as unknown as BackendClient;
  const scope = new ProviderScope({ backend });
  const navigate = jest.fn();
  let shown = true;
  const handle = createLinkHandling(
    scope,
    new DeepLinkHandler({ webDomain: 'kvistra.se' }),
    navigate,
    () => shown,
  );
  return {
    scope,
    navigate,
    handle,
    hide: () => {
      shown = false;
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const frame = () => jest.runOnlyPendingTimers();

describe('link handling', () => {
  test("a visitor's invite link keeps the upper-cased code and goes to sign-up after the frame", () => {
    const { scope, navigate, handle } = setUp(false);
    handle('kvistro://invite?code=%20abc12%20');
    expect(scope.read(pendingReferralCodeProvider).state).toBe('ABC12');
    expect(navigate).not.toHaveBeenCalled();
    frame();
    expect(navigate).toHaveBeenCalledWith('/signup?code=ABC12');
  });

  test("a signed-in user's invite link stores nothing but still goes (the rules send the user to /)", () => {
    const { scope, navigate, handle } = setUp(true);
    handle('https://kvistra.se/invite/abc');
    frame();
    expect(scope.read(pendingReferralCodeProvider).state).toBeNull();
    expect(navigate).toHaveBeenCalledWith('/signup?code=ABC');
  });

  test('an empty code in front of a ref stores nothing and leads to /signup', () => {
    const { scope, navigate, handle } = setUp(false);
    handle('kvistro://invite?code=&ref=xyz');
    frame();
    expect(scope.read(pendingReferralCodeProvider).state).toBeNull();
    expect(navigate).toHaveBeenCalledWith('/signup');
  });

  test('the same link twice in a row is handled once', () => {
    const { navigate, handle } = setUp(false);
    handle('kvistro://post/1');
    handle('kvistro://post/1');
    frame();
    expect(navigate).toHaveBeenCalledTimes(1);
    handle('kvistro://post/2');
    frame();
    expect(navigate).toHaveBeenLastCalledWith('/post/2');
  });

  test("a link that is not the app's changes nothing", () => {
    const { scope, navigate, handle } = setUp(false);
    handle('https://example.com/invite/abc');
    frame();
    expect(navigate).not.toHaveBeenCalled();
    expect(scope.read(pendingReferralCodeProvider).state).toBeNull();
  });

  test('nothing happens once the shell is gone', () => {
    const { navigate, handle, hide } = setUp(false);
    handle('kvistro://post/1');
    hide();
    frame();
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('auth call-back links', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each(['kvistro://reset-password?code=abc', 'https://kvistra.se/?error_description=expired'])(
    '%s is left alone',
    (link) => {
      const { scope, navigate, handle } = setUp(false);
      handle(link);
      jest.runOnlyPendingTimers();
      expect(navigate).not.toHaveBeenCalled();
      expect(scope.read(pendingReferralCodeProvider).state).toBeNull();
    },
  );
});
