// The same axios client; "./index" would resolve to this very file in the web build.
export { plainHttp } from './axiosPlainHttp';
