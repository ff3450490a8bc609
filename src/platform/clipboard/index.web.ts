export { clipboard } from './index';
