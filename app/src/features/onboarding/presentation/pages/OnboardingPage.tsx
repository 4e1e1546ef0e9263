import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNotifierState, useProvider } from '#/core/providers/ScopeContext';
import { go, open } from '#/core/router/navigation';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { AppButton, TOUCH_TARGET } from '#/core/theme/widgets';
import { onboardingPageIndexProvider } from '../providers/onboardingProvider';
import { SlidePager, usePageController } from '../widgets/SlidePager';
import { poppinsFont, useSlideFonts } from '../widgets/slideFonts';

const SLIDE_COUNT = 3;
const LAST_SLIDE = SLIDE_COUNT - 1;

const TERMS_LABEL = 'Jag godkänner användarvillkoren och ansvarar för mina inlägg.';

/**
 * The intro for a user who has not finished onboarding on this device: a welcome, the app's two spaces and the
 * terms to accept. There is no way past the terms; accepting them leads on to the interests.
 */
export function OnboardingPage() {
  const theme = useAppTheme();
  const pageIndex = useProvider(onboardingPageIndexProvider);
  const index = useNotifierState(pageIndex);
  const controller = usePageController(SLIDE_COUNT, (page) => pageIndex.set(page));
  const [termsAccepted, setTermsAccepted] = useState(false);
  const fontsReady = useSlideFonts();

  // The slides always start at the first one; the dots follow them from there.
  useEffect(() => pageIndex.set(controller.page), [pageIndex, controller]);

  const _onNext = () => controller.nextPage();
  const _onComplete = () => {
    if (termsAccepted) go('/onboarding/interests');
  };

  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.kvistra.pageBackground }]}
      edges={['top', 'bottom']}
    >
      {fontsReady ? (
        <View style={styles.column}>
          <SlidePager controller={controller} page={index} testID="onboarding-slides">
            {[
              <_WelcomeSlide key="welcome" />,
              <_ConceptSlide key="concept" />,
              <_TermsSlide key="terms" accepted={termsAccepted} onAcceptedChange={setTermsAccepted} />,
            ]}
          </SlidePager>
          <_BottomControls
            index={index}
            termsAccepted={termsAccepted}
            onDot={(page) => controller.animateToPage(page)}
            onNext={_onNext}
            onComplete={_onComplete}
          />
        </View>
      ) : null}
    </SafeAreaView>
  );
}

function _Slide({ icon, title, children }: { icon: string; title: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <ScrollView contentContainerStyle={styles.slide} showsVerticalScrollIndicator={false}>
      <Icon source={icon} size={80} color={theme.colors.primary} />
      <Text
        style={[styles.title, poppinsFont(700), { color: theme.kvistra.headingColor }]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {children}
    </ScrollView>
  );
}

function _Body({ children }: { children: string }) {
  const theme = useAppTheme();
  return (
    <Text style={[styles.body, poppinsFont(400), { color: theme.colors.onSurfaceVariant }]}>{children}</Text>
  );
}

function _WelcomeSlide() {
  return (
    <_Slide icon="chat-outline" title="Välkommen till Kvistra">
      <_Body>Sveriges trygga torg för det dagliga samtalet.</_Body>
    </_Slide>
  );
}

function _ConceptSlide() {
  return (
    <_Slide icon="layers-outline" title="Två världar i en app">
      <View style={styles.features}>
        <_FeatureRow icon="earth" title="Pulsen" text="Nyheter och öppna diskussioner." />
        <_FeatureRow icon="account-group" title="Kretsar" text="Privata grupper och vänner." />
      </View>
    </_Slide>
  );
}

function _FeatureRow({ icon, title, text }: { icon: string; title: string; text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.feature}>
      <Icon source={icon} size={32} color={theme.colors.primary} />
      <View style={styles.featureTexts}>
        <Text style={[styles.featureTitle, poppinsFont(700), { color: theme.kvistra.headingColor }]}>
          {title}
        </Text>
        <Text style={[styles.featureText, poppinsFont(400), { color: theme.colors.onSurfaceVariant }]}>
          {text}
        </Text>
      </View>
    </View>
  );
}

function _TermsSlide({
  accepted,
  onAcceptedChange,
}: {
  accepted: boolean;
  onAcceptedChange: (accepted: boolean) => void;
}) {
  return (
    <_Slide icon="gavel" title="Innan vi börjar">
      <_Body>För att säkerställa en trygg miljö måste du godkänna våra villkor.</_Body>
      <View style={styles.terms}>
        <_TermsCheckbox accepted={accepted} onAcceptedChange={onAcceptedChange} />
        <AppButton
          mode="text"
          icon="file-document-outline"
          onPress={() => open('/terms')}
          compact
          style={styles.termsLink}
        >
          Läs användarvillkoren
        </AppButton>
      </View>
    </_Slide>
  );
}

/**
 * The checkbox first, then its label; the whole row toggles. Its own row rather than Paper's item, so that the
 * ticked state reaches assistive technology on the web too and the press feedback keeps the rounded shape.
 */
function _TermsCheckbox({
  accepted,
  onAcceptedChange,
}: {
  accepted: boolean;
  onAcceptedChange: (accepted: boolean) => void;
}) {
  const theme = useAppTheme();
  return (
    <TouchableRipple
      onPress={() => onAcceptedChange(!accepted)}
      role="checkbox"
      aria-checked={accepted}
      accessibilityLabel={TERMS_LABEL}
      borderless
      style={[
        styles.checkbox,
        { borderColor: theme.kvistra.line, backgroundColor: theme.kvistra.cardBackground },
      ]}
      testID="onboarding-terms-checkbox"
    >
      <View style={styles.checkboxRow} importantForAccessibility="no-hide-descendants" aria-hidden>
        <View style={styles.checkMark}>
          <Icon
            source={accepted ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={accepted ? theme.colors.primary : theme.colors.onSurfaceVariant}
          />
        </View>
        <Text style={[styles.checkboxLabel, poppinsFont(400), { color: theme.colors.onSurface }]}>
          {TERMS_LABEL}
        </Text>
      </View>
    </TouchableRipple>
  );
}

function _BottomControls({
  index,
  termsAccepted,
  onDot,
  onNext,
  onComplete,
}: {
  index: number;
  termsAccepted: boolean;
  onDot: (page: number) => void;
  onNext: () => void;
  onComplete: () => void;
}) {
  const theme = useAppTheme();
  const inactiveDot = theme.dark ? 'rgba(255, 255, 255, 0.28)' : theme.colors.outlineVariant;
  return (
    <View style={styles.controls}>
      <View style={styles.dots}>
        {Array.from({ length: SLIDE_COUNT }, (_, page) => (
          <Pressable
            key={page}
            onPress={() => onDot(page)}
            style={styles.dotTarget}
            accessibilityRole="button"
            accessibilityLabel={`Sida ${page + 1} av ${SLIDE_COUNT}`}
            accessibilityState={{ selected: page === index }}
            testID={`onboarding-dot-${page}`}
          >
            <View
              style={[styles.dot, { backgroundColor: page === index ? theme.colors.primary : inactiveDot }]}
            />
          </Pressable>
        ))}
      </View>
      {index < LAST_SLIDE ? (
        <AppButton onPress={onNext} testID="onboarding-next">
          Nästa
        </AppButton>
      ) : (
        <AppButton
          onPress={onComplete}
          disabled={!termsAccepted}
          accessibilityState={{ disabled: !termsAccepted }}
          testID="onboarding-continue"
        >
          Fortsätt
        </AppButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: 560, alignSelf: 'center' },
  slide: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 24,
    gap: 16,
  },
  title: { fontSize: 28, lineHeight: 36, textAlign: 'center', marginTop: 16 },
  body: { fontSize: 16, lineHeight: 24, textAlign: 'center' },
  features: { alignSelf: 'stretch', gap: 20, marginTop: 8 },
  feature: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  featureTexts: { flex: 1, gap: 2 },
  featureTitle: { fontSize: 18, lineHeight: 26 },
  featureText: { fontSize: 14, lineHeight: 20 },
  terms: { alignSelf: 'stretch', gap: 8, marginTop: 8 },
  termsLink: { alignSelf: 'center' },
  checkbox: { borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
  checkboxRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 12,
    paddingHorizontal: 8,
  },
  checkMark: { padding: 6 },
  checkboxLabel: { flex: 1, fontSize: 15, lineHeight: 22, paddingRight: 8 },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 16,
    gap: 16,
  },
  dots: { flexDirection: 'row', alignItems: 'center' },
  // Each small dot sits in a full touch target of its own.
  dotTarget: { width: TOUCH_TARGET, height: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
