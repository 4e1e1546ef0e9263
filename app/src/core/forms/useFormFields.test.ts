import { act, renderHook } from '@testing-library/react-native';
import { useFormFields } from './useFormFields';

const required = (value: string) => (value === '' ? 'Fyll i' : null);

describe('useFormFields', () => {
  it('shows the checks only when validated, and typing clears only that field', () => {
    const { result } = renderHook(() => useFormFields({ email: '', password: '' }));
    expect(result.current.errors).toEqual({ email: null, password: null });
    let passed = true;
    act(() => {
      passed = result.current.validate({ email: required, password: required });
    });
    expect(passed).toBe(false);
    expect(result.current.errors).toEqual({ email: 'Fyll i', password: 'Fyll i' });
    act(() => result.current.field('email').onChangeText('a@b.se'));
    expect(result.current.values.email).toBe('a@b.se');
    expect(result.current.errors).toEqual({ email: null, password: 'Fyll i' });
    act(() => result.current.set('password', 'hemligt'));
    act(() => {
      passed = result.current.validate({ email: required, password: required });
    });
    expect(passed).toBe(true);
    expect(result.current.field('password')).toMatchObject({ value: 'hemligt', error: null });
  });

  it('clears the messages of fields without a rule on the next validation', () => {
    const { result } = renderHook(() => useFormFields({ name: '', bio: '' }));
    act(() => {
      result.current.validate({ name: required, bio: required });
    });
    act(() => {
      result.current.validate({ name: required });
    });
    expect(result.current.errors).toEqual({ name: 'Fyll i', bio: null });
  });

  it("shows a sender's message under a field until the user types there", () => {
    const { result } = renderHook(() => useFormFields({ code: 'ABC123' }));
    act(() => result.current.showError('code', 'Ogiltig kod.'));
    expect(result.current.field('code')).toMatchObject({ value: 'ABC123', error: 'Ogiltig kod.' });
    act(() => result.current.field('code').onChangeText('ABC12'));
    expect(result.current.errors.code).toBeNull();
  });
});
