export * from './circleFixtures';
