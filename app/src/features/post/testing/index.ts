export * from './postFixtures';
