import { PendingReferralCodeNotifier } from './pendingReferralCodeProvider';

describe('PendingReferralCodeNotifier', () => {
  test('stores the code trimmed and upper-cased and notifies listeners', () => {
    const notifier = new PendingReferralCodeNotifier();
    const listener = jest.fn();
    notifier.subscribe(listener);
    expect(notifier.setCode('  abc12 ')).toBe('ABC12');
    expect(notifier.state).toBe('ABC12');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('consume returns the code once', () => {
    const notifier = new PendingReferralCodeNotifier();
    notifier.setCode('xyz');
    expect(notifier.consume()).toBe('XYZ');
    expect(notifier.consume()).toBeNull();
  });

  test('clear forgets the code', () => {
    const notifier = new PendingReferralCodeNotifier();
    notifier.setCode('xyz');
    notifier.clear();
    expect(notifier.state).toBeNull();
  });
});
