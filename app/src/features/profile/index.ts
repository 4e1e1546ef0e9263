export type { ProfileRepository } from './data/profileRepository';
export { UserProfile, isMissingUsername } from './domain/userProfile';
export { EditProfileRoute } from './presentation/pages/EditProfilePage';
export { OwnProfileRoute, ProfileRoute } from './presentation/pages/ProfilePage';
export { profileRepositoryProvider, userProfileProvider } from './presentation/providers/profileProvider';
