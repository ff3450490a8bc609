export { plainHttp } from './axiosPlainHttp';
