// The router's own not-found screen, as a route of the root stack so the access rules run before it.
export { Unmatched as default } from 'expo-router';
