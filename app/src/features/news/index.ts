export { NewsRepository, newsRepositoryProvider } from './data/newsRepository';
