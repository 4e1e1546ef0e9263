import { usePathname } from 'expo-router';
import { View } from 'react-native';
import { appConfig } from '../config/appConfig';
import { DeepLinkHandler } from '../deep_links/deepLinkHandler';
import { useAppTheme } from '../theme/useAppTheme';
import { AppButton, CenteredMessage, PageScaffold } from '../theme/widgets';
import { back, canGoBack, go } from './navigation';

const handler = new DeepLinkHandler({ webDomain: appConfig.webDomain });

/** Whether a path that matches no route is a web form of the app's links (e.g. /invite/ABC). */
export function isAppLinkPath(pathname: string): boolean {
  return handler.locationFor(`https://${appConfig.webDomain}${pathname}`) !== null;
}

/**
 * The screen of an address that leads nowhere. A path the deep-link shell is about to turn into a location is not
 * "not found": it shows the plain page background for the moment until the shell has navigated.
 */
export function NotFoundPage() {
  const pathname = usePathname();
  const theme = useAppTheme();
  if (isAppLinkPath(pathname))
    return <View style={{ flex: 1, backgroundColor: theme.kvistra.pageBackground }} />;
  return (
    <PageScaffold appBar={{ title: 'Kvistra', onBack: canGoBack() ? back : undefined }}>
      <CenteredMessage
        icon="map-marker-question-outline"
        title="Sidan finns inte"
        text={`Adressen ${pathname} leder inte till någon sida i Kvistra.`}
        action={<AppButton onPress={() => go('/')}>Till Pulsen</AppButton>}
      />
    </PageScaffold>
  );
}
