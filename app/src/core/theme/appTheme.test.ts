import { AppTheme, INTER_FAMILIES } from './appTheme';

describe('AppTheme', () => {
  const light = AppTheme.lightTheme;
  const dark = AppTheme.darkTheme;

  test('each call builds a new theme', () => {
    expect(AppTheme.lightTheme).not.toBe(AppTheme.lightTheme);
    expect(AppTheme.lightTheme).toEqual(AppTheme.lightTheme);
  });

  test.each([
    ['page background', light.kvistra.pageBackground, '#F7F8FB'],
    ['line colour', light.kvistra.line, '#E6EAF2'],
    ['card background', light.kvistra.cardBackground, '#FFFFFF'],
    ['input fill', light.kvistra.inputFill, '#FFFFFF'],
    ['heading colour', light.kvistra.headingColor, '#0B1220'],
  ])('light %s', (_role, actual, expected) => {
    expect(actual).toBe(expected);
  });

  test('dark: #0B1220 page, cards in the surface colour, faint white lines', () => {
    expect(dark.kvistra.pageBackground).toBe('#0B1220');
    expect(dark.kvistra.cardBackground).toBe(dark.colors.surface);
    expect(dark.kvistra.line).toBe('rgba(255, 255, 255, 0.14)');
    expect(dark.kvistra.inputFill).toMatch(/^rgba\(\d+, \d+, \d+, 0\.35\)$/);
    expect(dark.kvistra.headingColor).toBe(dark.colors.onSurface);
    expect(dark.dark).toBe(true);
  });

  test('colours come from the tonal-spot scheme of the seed: a warm primary, light and dark differ', () => {
    for (const theme of [light, dark]) expect(theme.colors.primary).toMatch(/^#[0-9a-f]{6}$/i);
    expect(light.colors.primary).not.toBe(dark.colors.primary);
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(light.colors.primary.slice(i, i + 2), 16)) as [
      number,
      number,
      number,
    ];
    expect(r).toBeGreaterThan(b);
    expect(r).toBeGreaterThan(g);
  });

  test.each([
    ['displayLarge', INTER_FAMILIES[800], -0.35],
    ['headlineSmall', INTER_FAMILIES[800], -0.35],
    ['titleLarge', INTER_FAMILIES[700], -0.15],
    ['titleSmall', INTER_FAMILIES[700], -0.15],
    ['labelLarge', INTER_FAMILIES[500], -0.1],
  ] as const)('%s is set in %s with letter spacing %s', (variant, family, spacing) => {
    expect(light.fonts[variant].fontFamily).toBe(family);
    expect(light.fonts[variant].letterSpacing).toBe(spacing);
  });

  test('headings take the heading colour; body line heights are 1.4 and 1.35', () => {
    expect((light.fonts.headlineMedium as { color?: string }).color).toBe('#0B1220');
    expect((dark.fonts.titleMedium as { color?: string }).color).toBe(dark.colors.onSurface);
    expect(light.fonts.bodyLarge.lineHeight).toBeCloseTo(16 * 1.4);
    expect(light.fonts.bodyMedium.lineHeight).toBeCloseTo(14 * 1.4);
    expect(light.fonts.bodySmall.lineHeight).toBeCloseTo(12 * 1.35);
    expect(light.fonts.bodyLarge.fontFamily).toBe(INTER_FAMILIES[400]);
  });

  test('flat components: no elevation, thin outlines, rounded corners', () => {
    const c = light.kvistra.components;
    expect(c.card).toMatchObject({
      elevation: 0,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: '#E6EAF2',
      overflow: 'hidden',
    });
    expect(c.filledButton.style).toMatchObject({ borderRadius: 14, elevation: 0 });
    expect(c.filledButton.contentStyle).toEqual({ paddingHorizontal: 16, paddingVertical: 14 });
    expect(c.filledButton.labelStyle.fontFamily).toBe(INTER_FAMILIES[700]);
    expect(c.outlinedButton.style).toMatchObject({ borderRadius: 14, borderColor: '#E6EAF2' });
    expect(c.textButton.style).toMatchObject({ borderRadius: 12 });
    expect(c.divider).toMatchObject({ height: 1, backgroundColor: '#E6EAF2' });
    expect(c.appBar.style).toMatchObject({ backgroundColor: 'transparent', elevation: 0 });
  });

  test('a focused text field has a thicker primary outline, an unfocused one the thin line colour', () => {
    const input = light.kvistra.components.textInput;
    expect(input.outlineColor).toBe('#E6EAF2');
    expect(input.outlineStyle.borderWidth).toBe(1);
    expect(input.activeOutlineColor).toBe(light.colors.primary);
    expect(input.focusedOutlineStyle.borderWidth).toBe(1.3);
  });
});
