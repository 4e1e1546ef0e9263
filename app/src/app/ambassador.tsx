export { AmbassadorPage as default } from '#/features/growth';
