export { plainHttp } from './index';
