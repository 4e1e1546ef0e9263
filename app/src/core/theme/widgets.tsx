import { useState, type ComponentProps, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Button, Card, Icon, Text, TextInput } from 'react-native-paper';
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
      contentStyle={[look.contentStyle, contentStyle]}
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
      {onBack ? (
        <Appbar.BackAction onPress={onBack} color={appBar.foreground} accessibilityLabel="Tillbaka" />
      ) : null}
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
  testID,
}: {
  /** A Material Community icon name. */
  icon?: string;
  /** The outline colour unless given (an error view may show its icon in the error colour). */
  iconColor?: string;
  title: string;
  text?: string;
  action?: ReactNode;
  testID?: string;
}) {
  const theme = useAppTheme();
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
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 16, gap: 16 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  centeredText: { textAlign: 'center' },
  action: { marginTop: 8 },
});
