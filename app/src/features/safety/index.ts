export { SafetyRepository, safetyRepositoryProvider } from './data/safetyRepository';
