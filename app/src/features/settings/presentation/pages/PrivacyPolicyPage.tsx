import { appConfig } from '#/core/config/appConfig';
import { LegalDocument, type LegalSection } from '../widgets/LegalDocument';

function sections(supportEmail: string): readonly LegalSection[] {
  return [
    {
      title: '1. Insamlad data',
      body:
        'Vi samlar in de uppgifter du själv lämnar när du skapar ett konto, alltså din e-postadress, och när du ' +
        'använder tjänsten: din profilinformation (användarnamn, beskrivning och profilbild) och de inlägg, ' +
        'kommentarer och bilder du publicerar. Dessutom loggas viss teknisk information, till exempel IP-adress ' +
        'och uppgifter om din enhet, för säkerhetens och statistikens skull.',
    },
    {
      title: '2. Hur vi använder din data',
      body:
        'Vi använder dina uppgifter för att:\n' +
        '• tillhandahålla och förbättra tjänsten\n' +
        '• kommunicera med dig om uppdateringar och support\n' +
        '• hålla tjänsten säker och förhindra missbruk\n' +
        '• uppfylla krav i lag',
    },
    {
      title: '3. Datadelning',
      body:
        'Vi säljer aldrig dina personuppgifter till tredje part. Uppgifterna kan delas med leverantörer som hjälper ' +
        'oss att driva Kvistra, till exempel med drift och databaser, och då bara i enlighet med den här policyn.',
    },
    {
      title: '4. Dina rättigheter (GDPR)',
      body:
        'Du har rätt att begära tillgång till dina personuppgifter och att få dem rättade eller raderade. En kopia ' +
        'av dina uppgifter kan du när som helst ladda ner själv under Inställningar, med ”Ladda ner mina ' +
        'uppgifter”. Du kan också radera ditt konto i appens inställningar; då tas din profil och ditt innehåll bort.',
    },
    {
      title: '5. Kontakt',
      body: `Har du frågor om den här policyn eller om hur vi behandlar dina uppgifter? Skriv till oss på ${supportEmail}.`,
    },
  ];
}

export function PrivacyPolicyPage() {
  return (
    <LegalDocument
      appBarTitle="Integritetspolicy"
      headline="Kvistra Integritetspolicy"
      intro="Din integritet är viktig för oss. Den här policyn beskriver hur Kvistra samlar in, använder och skyddar dina personuppgifter."
      sections={sections(appConfig.supportEmail)}
    />
  );
}
