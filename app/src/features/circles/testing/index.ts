export * from './circleFixtures';
export * from './fakeCircleRepository';
