export { NotificationsPage } from './presentation/pages/NotificationsPage';
