export { AppEntry as default } from '#/main';
