/*
 * Gets and downloads through axios, writing downloaded bytes into `fileStore`.
 */
import { fileStore } from '../files';
import { createAxiosPlainHttp } from './axiosPlainHttp';

export const plainHttp = createAxiosPlainHttp(fileStore);
