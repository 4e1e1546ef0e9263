// The notifications feature's door: the only module other features import from it.
export { NotificationsPage } from './presentation/pages/NotificationsPage';
export { unreadNotificationsCountProvider } from './presentation/providers/unreadNotificationsCountProvider';
export { NotificationBellButton } from './presentation/widgets/NotificationBellButton';
