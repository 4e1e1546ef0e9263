import { Fragment, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Dialog, Icon, Text, TouchableRipple } from 'react-native-paper';
import { FormTextField } from '#/core/forms/FormTextField';
import { useFormFields, type FieldRule } from '#/core/forms/useFormFields';
import { useNotifierState, useProvider } from '#/core/providers/ScopeContext';
import { back } from '#/core/router/navigation';
import { AppDialog } from '#/core/theme/AppDialog';
import { interFont } from '#/core/theme/appTheme';
import { noFocusRing } from '#/core/theme/noFocusRing';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { AppButton, AppCard, AppDivider, AppTextField, PageScaffold } from '#/core/theme/widgets';
import { showDialog, useSnackbar } from '#/core/utils/overlays';
import { RepositoryException, errorText, failureMessage } from '#/core/utils/repositoryException';
import { useStillShown } from '#/core/utils/useStillShown';
import {
  CIRCLE_DESCRIPTION_MAX_LENGTH,
  CIRCLE_NAME_MAX_LENGTH,
  CircleJoinPolicy,
  DEFAULT_CIRCLE_CATEGORY,
} from '../../domain/circle';
import { circleControllerProvider } from '../providers/circleProvider';

/** The categories a new circle may have, in the order the menu offers them. */
export const CIRCLE_CATEGORIES = ['Sport', 'Nöje', 'Politik', 'Teknik', 'Lokalt', 'Övrigt'] as const;

const POLICY_ROWS: ReadonlyArray<{
  readonly policy: CircleJoinPolicy;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
}> = [
  { policy: CircleJoinPolicy.open, title: 'Öppen', subtitle: 'Alla kan gå med direkt.', icon: 'earth' },
  {
    policy: CircleJoinPolicy.request,
    title: 'Stängd',
    subtitle: 'Admin måste godkänna ansökningar.',
    icon: 'shield-check-outline',
  },
  {
    policy: CircleJoinPolicy.invite,
    title: 'Privat',
    subtitle: 'Endast med kod (syns ej i sök).',
    icon: 'key-variant',
  },
];

const required =
  (message: string): FieldRule =>
  (value) =>
    value.trim() === '' ? message : null;

// How a client renders a database error in its text: "<type>(message: <message>, …".
const RENDERED_DATABASE_ERROR = /\w\(message: ([^,]*),/;

/**
 * The text shown for a failed creation. A refusal by the database shows only the database's own message; any
 * other failure (the network, the owner's membership) shows the repository's message.
 */
export function _friendlyError(failure: unknown): string {
  const text = failureMessage('Kunde inte skapa krets: ', failure);
  const rendered = RENDERED_DATABASE_ERROR.exec(text)?.[1];
  if (rendered !== undefined) return rendered.trim();
  const cause = failure instanceof RepositoryException ? failure.cause : undefined;
  // The database's answer as the backend client hands it over: an error object with the database's code.
  const refusedByDatabase =
    cause !== null &&
    typeof cause === 'object' &&
    !(cause instanceof RepositoryException) &&
    typeof (cause as { code?: unknown }).code === 'string' &&
    (cause as { code: string }).code !== '';
  return refusedByDatabase ? errorText(cause) : text;
}

/** The form for a new circle, which the user then owns and administers. */
export function CreateCirclePage() {
  const theme = useAppTheme();
  const controller = useProvider(circleControllerProvider);
  const busy = useNotifierState(controller).status === 'loading';
  const showSnackbar = useSnackbar();
  const stillShown = useStillShown();
  const form = useFormFields({ name: '', description: '' });
  const [category, setCategory] = useState<string>(DEFAULT_CIRCLE_CATEGORY);
  const [policy, setPolicy] = useState<CircleJoinPolicy>(CircleJoinPolicy.open);

  const _submit = async () => {
    // The live state, not this render's: a second press may come before the button shows itself busy.
    if (controller.state.status === 'loading') return;
    const checked = form.validate({
      name: required('Ange ett namn'),
      description: required('Ange en beskrivning'),
    });
    if (!checked) return;
    const { name, description } = form.values;
    await stillShown(controller.createCircle(name.trim(), description.trim(), category, policy));
    const outcome = controller.state;
    if (outcome.status === 'error') {
      showSnackbar(_friendlyError(outcome.error));
    } else if (outcome.status === 'data') {
      back();
      showSnackbar('Krets skapad!');
    }
  };

  return (
    <PageScaffold appBar={{ title: 'Skapa ny krets', onBack: back }}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <FormTextField
          label="Namn på kretsen"
          placeholder='T.ex. "Löparklubben Söder"'
          {...form.field('name')}
          maxLength={CIRCLE_NAME_MAX_LENGTH}
          disabled={busy}
          testID="circle-name"
        />
        <FormTextField
          label="Beskrivning"
          placeholder="Vad handlar kretsen om?"
          {...form.field('description')}
          maxLength={CIRCLE_DESCRIPTION_MAX_LENGTH}
          multiline
          numberOfLines={3}
          disabled={busy}
          testID="circle-description"
        />
        <_CategoryField value={category} onChange={setCategory} disabled={busy} />
        <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
          Typ av krets
        </Text>
        <AppCard>
          <View accessibilityRole="radiogroup" accessibilityLabel="Typ av krets">
            {POLICY_ROWS.map((row, index) => (
              <Fragment key={row.policy}>
                {index > 0 ? <AppDivider /> : null}
                <TouchableRipple
                  onPress={() => setPolicy(row.policy)}
                  disabled={busy}
                  role="radio"
                  aria-checked={policy === row.policy}
                  aria-disabled={busy}
                  accessibilityLabel={`${row.title}. ${row.subtitle}`}
                  testID={`circle-policy-${row.policy}`}
                >
                  <View style={styles.policyRow}>
                    <View style={[styles.policyIcon, { backgroundColor: theme.colors.secondaryContainer }]}>
                      <Icon source={row.icon} size={22} color={theme.colors.onSecondaryContainer} />
                    </View>
                    <View style={styles.policyTexts}>
                      <Text variant="titleSmall" style={interFont(700)}>
                        {row.title}
                      </Text>
                      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                        {row.subtitle}
                      </Text>
                    </View>
                    {/* Only a mark: the whole row is the radio button. */}
                    <View style={styles.radioMark}>
                      <Icon
                        source={policy === row.policy ? 'radiobox-marked' : 'radiobox-blank'}
                        size={24}
                        color={
                          busy
                            ? theme.colors.onSurfaceDisabled
                            : policy === row.policy
                              ? theme.colors.primary
                              : theme.colors.onSurfaceVariant
                        }
                      />
                    </View>
                  </View>
                </TouchableRipple>
              </Fragment>
            ))}
          </View>
        </AppCard>
        <AppButton
          mode="contained"
          onPress={() => void _submit()}
          disabled={busy}
          accessibilityLabel="Skapa krets"
          accessibilityState={{ disabled: busy, busy }}
          style={styles.submit}
          testID="circle-create-submit"
        >
          {busy ? (
            <ActivityIndicator size={20} color={theme.colors.onSurfaceDisabled} testID="circle-creating" />
          ) : (
            'Skapa krets'
          )}
        </AppButton>
      </ScrollView>
    </PageScaffold>
  );
}

/** A drop-down field with the six categories. */
function _CategoryField({
  value,
  onChange,
  disabled,
}: {
  value: string;
  onChange: (category: string) => void;
  disabled: boolean;
}) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  // The field draws the focus itself (as a text field does), instead of the browser's ring around the button.
  const focusLook = focused ? { outlineColor: theme.colors.primary } : {};
  // A dialog of the six choices: a menu anchored in the scrolling form never opened in the browser.
  const choose = () => {
    setOpen(true);
    void showDialog((close) => (
      <AppDialog title="Kategori" onDismiss={close} testID="circle-category-dialog">
        <Dialog.ScrollArea style={styles.choices}>
          <ScrollView role="radiogroup" aria-label="Kategori">
            {CIRCLE_CATEGORIES.map((category) => (
              <TouchableRipple
                key={category}
                onPress={() => {
                  onChange(category);
                  close();
                }}
                role="radio"
                aria-checked={category === value}
                accessibilityLabel={category}
                style={[
                  styles.choice,
                  category === value && { backgroundColor: theme.colors.secondaryContainer },
                ]}
                testID={`circle-category-${category}`}
              >
                <Text variant="bodyLarge" style={category === value ? interFont(700) : undefined}>
                  {category}
                </Text>
              </TouchableRipple>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
      </AppDialog>
    )).then(() => setOpen(false));
  };
  return (
    <View>
      {/* Only shows the choice; the button laid over it opens the choices and carries the name. */}
      <View
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <AppTextField
          label="Kategori"
          value={value}
          editable={false}
          disabled={disabled}
          // Under the button, out of the keyboard's way.
          focusable={false}
          {...focusLook}
        />
        {/* Drawn over the field rather than as its icon, which would be a second button. */}
        <View style={styles.menuArrow}>
          <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={theme.colors.onSurfaceVariant} />
        </View>
      </View>
      <Pressable
        onPress={choose}
        disabled={disabled}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[StyleSheet.absoluteFill, noFocusRing as ViewStyle]}
        accessibilityRole="button"
        accessibilityLabel={`Kategori: ${value}`}
        accessibilityState={{ disabled, expanded: open }}
        testID="circle-category"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { width: '100%', maxWidth: 560, alignSelf: 'center', padding: 16, gap: 16 },
  heading: { marginTop: 8 },
  policyRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 14, paddingLeft: 16 },
  policyIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  policyTexts: { flex: 1, minWidth: 0, gap: 2 },
  radioMark: { padding: 8, marginRight: 8 },
  submit: { marginTop: 8 },
  choices: { paddingHorizontal: 0 },
  choice: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 12 },
  menuArrow: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
});
