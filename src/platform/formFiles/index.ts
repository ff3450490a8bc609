import type { FormFiles } from './types';

// React Native's networking streams a `{ uri, name, type }` part from disk; the bytes never pass
// through JavaScript, so a five-minute recording costs no memory here.
export const formFiles: FormFiles = {
  async appendFile(form, field, path, fileName, contentType) {
    const uri = path.startsWith('file://') ? path : `file://${path}`;
    const part = { uri, name: fileName, type: contentType };
    form.append(field, part as unknown as Blob, fileName);
  },
} satisfies FormFiles;
