import { useEffect, useRef, useState, type ComponentProps, type ReactNode, type RefObject } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Appbar, Button, Card, Icon, IconButton, Portal, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { interFont } from './appTheme';
import { useAppTheme } from './useAppTheme';

type ButtonProps = ComponentProps<typeof Button>;

/** Paper's button with the app's flat, rounded, bold-label look for each mode. */
export function AppButton({ mode = 'contained', style, contentStyle, labelStyle, ...rest }: ButtonProps) {
  const { components } = useAppTheme().kvistra;
  const look =
    mode === 'outlined'
      ? components.outlinedButton
      : mode === 'elevated'
        ? components.elevatedButton
        : mode === 'text'
          ? { ...components.textButton, contentStyle: undefined }
          : components.filledButton;
  return (
    <Button
      mode={mode}
      style={[look.style, style]}
      contentStyle={[styles.buttonTarget, look.contentStyle, contentStyle]}
      labelStyle={[look.labelStyle, labelStyle]}
      {...rest}
    />
  );
}

/** A filled button in the theme's error colours: the one that confirms or starts something destructive. */
export function DestructiveButton(props: Omit<ButtonProps, 'mode' | 'buttonColor' | 'textColor'>) {
  const { colors } = useAppTheme();
  return <AppButton mode="contained" buttonColor={colors.error} textColor={colors.onError} {...props} />;
}

type TextInputProps = ComponentProps<typeof TextInput>;

/** A filled, dense text field: thin line outline, a thicker primary one while focused. */
export function AppTextField({ style, onFocus, onBlur, ...rest }: TextInputProps) {
  const { textInput } = useAppTheme().kvistra.components;
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      mode="outlined"
      dense
      style={[textInput.style, style]}
      outlineColor={textInput.outlineColor}
      activeOutlineColor={textInput.activeOutlineColor}
      outlineStyle={focused ? textInput.focusedOutlineStyle : textInput.outlineStyle}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      {...rest}
    />
  );
}

/** A flat card: no elevation, a thin line outline, rounded and clipped. */
export function AppCard({
  style,
  children,
  onPress,
  testID,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  onPress?: () => void;
  testID?: string;
}) {
  const { card } = useAppTheme().kvistra.components;
  return (
    <Card mode="contained" style={[card, style]} onPress={onPress} testID={testID}>
      {children}
    </Card>
  );
}

export function AppDivider({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  const { divider } = useAppTheme().kvistra.components;
  return <View style={[divider, style]} testID={testID} />;
}

/** The smallest box a finger can hit reliably: 48 × 48 (Android's and WCAG's touch target). */
export const TOUCH_TARGET = 48;

/**
 * A 48 × 48 (or larger) box for a round icon button with an icon of `size`, and the margin that keeps the room it
 * takes in a row what Paper's own button (icon + 8 on each side, 6 of margin) takes.
 */
export function iconButtonBox(size: number): ViewStyle {
  const box = Math.max(TOUCH_TARGET, size + 16);
  return { width: box, height: box, margin: Math.max(0, (size + 16 + 12 - box) / 2) };
}

type IconButtonProps = ComponentProps<typeof IconButton>;

const TOOLTIP_GAP = 4;
const TOOLTIP_EDGE = 8;
const TOOLTIP_LINGER_MS = 1500;

interface TooltipTriggers {
  ref: RefObject<View | null>;
  onHoverIn: () => void;
  onHoverOut: () => void;
  onLongPress: () => void;
  onPressIn: () => void;
  onPressOut: () => void;
}

/**
 * A button's tooltip: shown under it while a pointer rests on it (the web) or after a long press (the phone). The
 * button carries the same text as its accessible name, so the tooltip itself is hidden from screen readers; and
 * unlike Paper's, it wraps the button in nothing a keyboard or screen reader would stop at.
 */
function useTooltip(label: string): { triggers: TooltipTriggers; tooltip: ReactNode } {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const ref = useRef<View | null>(null);
  const [anchor, setAnchor] = useState<{ x: number; y: number; width: number; height: number } | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  const linger = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => (linger.current ? clearTimeout(linger.current) : undefined), []);
  // Measuring answers later: a tap or a pointer leaving in between must not bring the tooltip back.
  const wanted = useRef(false);
  const show = () => {
    if (linger.current) clearTimeout(linger.current);
    wanted.current = true;
    ref.current?.measureInWindow((x, y, w, h) => {
      if (wanted.current) setAnchor({ x, y, width: w, height: h });
    });
  };
  const hide = () => {
    wanted.current = false;
    setAnchor(null);
    setWidth(null);
  };
  const triggers: TooltipTriggers = {
    ref,
    onHoverIn: show,
    onHoverOut: hide,
    onLongPress: show,
    // A tap acts rather than asks: the tooltip goes, also off a screen that stays mounted under the next one.
    onPressIn: hide,
    onPressOut: () => {
      linger.current = setTimeout(hide, TOOLTIP_LINGER_MS);
    },
  };
  const left =
    anchor && width !== null
      ? Math.min(
          Math.max(TOOLTIP_EDGE, anchor.x + anchor.width / 2 - width / 2),
          window.width - width - TOOLTIP_EDGE,
        )
      : 0;
  const tooltip = anchor ? (
    <Portal>
      <View
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        style={[
          styles.tooltip,
          {
            backgroundColor: theme.colors.inverseSurface,
            top: anchor.y + anchor.height + TOOLTIP_GAP,
            left,
            opacity: width === null ? 0 : 1,
          },
        ]}
        testID="tooltip"
      >
        <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.inverseOnSurface }}>
          {label}
        </Text>
      </View>
    </Portal>
  ) : null;
  return { triggers, tooltip };
}

export type AppIconButtonProps = Omit<IconButtonProps, 'accessibilityLabel'> & {
  /** The tooltip, and the name a screen reader says. */
  label: string;
  /** Read instead of `label` where the button says more than its tooltip (an unread count). */
  accessibilityLabel?: string;
};

/** The one icon button of the app: a Swedish tooltip that is also its accessible name, and a 48 × 48 target. */
export function AppIconButton({ label, accessibilityLabel, size = 24, style, ...rest }: AppIconButtonProps) {
  const { triggers, tooltip } = useTooltip(label);
  return (
    <>
      <IconButton
        size={size}
        accessibilityLabel={accessibilityLabel ?? label}
        style={[iconButtonBox(size), style]}
        {...triggers}
        {...rest}
      />
      {tooltip}
    </>
  );
}

type AppBarActionProps = Omit<AppIconButtonProps, 'iconColor'> & {
  /** The icon's colour; the theme's colour for app bar actions unless given. */
  color?: string;
};

/** An app bar's icon action: `AppIconButton` in the colour Paper's app bar actions have. */
export function AppBarAction({ color, ...rest }: AppBarActionProps) {
  const theme = useAppTheme();
  return <AppIconButton iconColor={color ?? theme.colors.onSurfaceVariant} {...rest} />;
}

/** The back arrow of every app bar: "Tillbaka". */
export function AppBarBack({ onPress, color }: { onPress: () => void; color?: string }) {
  return <AppBarAction icon="arrow-left" label="Tillbaka" onPress={onPress} color={color} />;
}

export interface AppBarProps {
  title: string;
  /** Shows a back arrow that calls this. */
  onBack?: () => void;
  actions?: ReactNode;
}

/** A flat, transparent app bar with a centred title. */
export function AppBar({ title, onBack, actions }: AppBarProps) {
  const { appBar } = useAppTheme().kvistra.components;
  return (
    <Appbar.Header style={appBar.style} statusBarHeight={0} elevated={false} mode="center-aligned">
      {onBack ? <AppBarBack onPress={onBack} color={appBar.foreground} /> : null}
      <Appbar.Content title={title} color={appBar.foreground} />
      {actions}
    </Appbar.Header>
  );
}

/** The page frame: app background, safe area, an optional app bar. */
export function PageScaffold({
  appBar,
  children,
  scroll = false,
}: {
  appBar?: AppBarProps;
  children: ReactNode;
  scroll?: boolean;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.kvistra.pageBackground }]} testID="page-scaffold">
      <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
        {appBar ? <AppBar {...appBar} /> : null}
        {scroll ? <ScrollView contentContainerStyle={styles.scroll}>{children}</ScrollView> : children}
      </SafeAreaView>
    </View>
  );
}

/**
 * The one centred message of the app, for empty and error states: an optional icon in the outline colour, a
 * title, an optional text and an optional action (a retry button, a way onwards).
 */
export function CenteredMessage({
  icon,
  iconColor,
  title,
  text,
  action,
  onRetry,
  testID,
}: {
  /** A Material Community icon name. */
  icon?: string;
  /** The outline colour unless given (an error view may show its icon in the error colour). */
  iconColor?: string;
  title: string;
  text?: string;
  action?: ReactNode;
  /** A failed load's way back: the "Försök igen" button, when no other action is given. */
  onRetry?: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  const shownAction =
    action ??
    (onRetry ? (
      <AppButton mode="contained" onPress={onRetry}>
        Försök igen
      </AppButton>
    ) : null);
  return (
    <View style={styles.centered} testID={testID}>
      {icon ? <Icon source={icon} size={56} color={iconColor ?? theme.colors.outline} /> : null}
      <Text variant="titleMedium" style={[styles.centeredText, interFont(600)]} accessibilityRole="header">
        {title}
      </Text>
      {text ? (
        <Text variant="bodyMedium" style={[styles.centeredText, { color: theme.colors.outline }]}>
          {text}
        </Text>
      ) : null}
      {shownAction ? <View style={styles.action}>{shownAction}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  buttonTarget: { minHeight: TOUCH_TARGET },
  tooltip: { position: 'absolute', borderRadius: 4, paddingHorizontal: 8, paddingVertical: 4, maxWidth: 280 },
  page: { flex: 1 },
  scroll: { padding: 16, gap: 16 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  centeredText: { textAlign: 'center' },
  action: { marginTop: 8 },
});
