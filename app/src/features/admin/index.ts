export { ModerationPage } from './presentation/pages/ModerationPage';
