import { LegalDocument, type LegalSection } from '../widgets/LegalDocument';

const SECTIONS: readonly LegalSection[] = [
  {
    title: '1. Allmänt',
    body:
      'Välkommen till Kvistra! Genom att använda tjänsten godkänner du de här villkoren. Kvistra är en plattform ' +
      'för vardagens samtal och består av två delar: Pulsen, det offentliga flödet där allas inlägg syns, och ' +
      'Kretsar, grupper där man samlas kring ett gemensamt intresse. Här får man tycka olika, men vi håller en ' +
      'öppen och respektfull ton mot varandra.',
  },
  {
    title: '2. Användarkonto',
    body:
      'För att använda tjänsten behöver du ett konto. Du ansvarar för att hålla dina inloggningsuppgifter för dig ' +
      'själv och för det som görs från ditt konto. Det är inte tillåtet att utge sig för att vara någon annan, ' +
      'och användarnamn som är kränkande eller stötande får inte användas.',
  },
  {
    title: '3. Innehåll och Uppförande',
    body:
      'Du ansvarar för allt du publicerar, oavsett om det är inlägg, kommentarer eller bilder. Det här är inte ' +
      'tillåtet:\n' +
      '• Hets mot folkgrupp, trakasserier eller mobbning\n' +
      '• Olagligt material eller uppmaningar till brott\n' +
      '• Spam eller oönskad reklam\n' +
      '\n' +
      'Innehåll som bryter mot reglerna kan tas bort, och användare som bryter mot dem kan stängas av.',
  },
  {
    title: '4. Ansvarsbegränsning',
    body:
      'Kvistra tillhandahålls i befintligt skick. Vi gör vårt bästa för att tjänsten ska fungera, men vi kan inte ' +
      'garantera att den alltid är tillgänglig eller fri från fel. Vi ansvarar inte för skador som uppstår till ' +
      'följd av att du använder tjänsten.',
  },
  {
    title: '5. Ändringar av villkor',
    body:
      'Vi kan komma att uppdatera villkoren när tjänsten utvecklas. Vid väsentliga ändringar meddelar vi dig här ' +
      'i tjänsten.',
  },
];

export function TermsPage() {
  return (
    <LegalDocument
      appBarTitle="Användarvillkor"
      headline="Kvistra Användarvillkor"
      dateLine="Senast uppdaterad: 2026-01-23"
      sections={SECTIONS}
    />
  );
}
