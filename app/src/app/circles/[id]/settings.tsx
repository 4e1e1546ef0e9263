export { CircleSettingsRoute as default } from '#/features/circles';
