import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { back, canGoBack } from '#/core/router/navigation';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { PageScaffold } from '#/core/theme/widgets';

export interface LegalSection {
  /** Numbered, e.g. "1. Allmänt". */
  readonly title: string;
  /** One paragraph; list items on lines of their own, introduced by "• ". */
  readonly body: string;
}

export interface LegalDocumentProps {
  readonly appBarTitle: string;
  readonly headline: string;
  /** Set in italics under the headline, e.g. when the text was last changed. */
  readonly dateLine?: string;
  readonly intro?: string;
  readonly sections: readonly LegalSection[];
}

/** A read-only legal text: a headline, then numbered sections of one paragraph each. */
export function LegalDocument({ appBarTitle, headline, dateLine, intro, sections }: LegalDocumentProps) {
  const theme = useAppTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <PageScaffold appBar={{ title: appBarTitle, onBack: canGoBack() ? back : undefined }}>
      {/* Focusable, so that a keyboard alone can scroll a text that has nothing else to focus. */}
      <ScrollView contentContainerStyle={styles.scroll} focusable accessibilityLabel={headline}>
        <View style={styles.column}>
          <View style={styles.head}>
            <Text variant="headlineLarge" accessibilityRole="header">
              {headline}
            </Text>
            {dateLine ? (
              <Text variant="bodyMedium" style={[styles.italic, muted]}>
                {dateLine}
              </Text>
            ) : null}
            {intro ? (
              <Text variant="bodyLarge" selectable>
                {intro}
              </Text>
            ) : null}
          </View>
          {sections.map((section) => (
            <View key={section.title} style={styles.section}>
              <Text variant="titleLarge" accessibilityRole="header">
                {section.title}
              </Text>
              <Text variant="bodyLarge" selectable>
                {section.body}
              </Text>
            </View>
          ))}
        </View>
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 40 },
  // A comfortable reading width on wide screens.
  column: { width: '100%', maxWidth: 680, alignSelf: 'center', gap: 28 },
  head: { gap: 12 },
  italic: { fontStyle: 'italic' },
  section: { gap: 8 },
});
