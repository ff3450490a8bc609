import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  create,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import type { StartUploadTask, UploadTaskRequest } from './types';

/** A part of React Native's FormData (`getParts()`): a text field or a file given by URI. */
interface FormPart {
  fieldName: string;
  string?: string;
  uri?: string;
  type?: string;
}

const METHODS = new Set(['POST', 'PUT', 'PATCH']);
const inFlight = new Set<AbortController>();
let uriBuilder: AxiosInstance | undefined;

/** Cancels every upload task still running; each fails as cancelled, like an aborted request. */
export function abortUploads(): void {
  for (const controller of [...inFlight]) controller.abort();
}

/**
 * Sends a multipart form holding one device file through `start` (the platform's upload task);
 * every other request goes through `fallback`. The answer is settled as axios's own adapters do,
 * so the hooks above (token, 401 refresh, silence limit) see no difference.
 */
export function uploadTaskAdapter(fallback: AxiosAdapter, start: StartUploadTask): AxiosAdapter {
  return async (config) => {
    const plan = planUpload(config);
    if (plan === undefined) return fallback(config);
    const controller = new AbortController();
    const outer = config.signal;
    const forward = () => controller.abort();
    if (outer?.aborted) controller.abort();
    outer?.addEventListener?.('abort', forward);
    inFlight.add(controller);
    const request = { url: plan.url, method: plan.httpMethod };
    let reported = -1;
    try {
      const result = await start({
        ...plan,
        signal: controller.signal,
        onProgress: (sent, total) => {
          // The task closes with a count of the file alone, below the body's: never backwards.
          if (sent < reported) return;
          const bytes = sent - Math.max(reported, 0);
          reported = sent;
          config.onUploadProgress?.({
            loaded: sent,
            total: total > 0 ? total : undefined,
            progress: total > 0 ? Math.min(1, sent / total) : undefined,
            bytes,
            upload: true,
            lengthComputable: total > 0,
          });
        },
      });
      return settle(
        {
          data: result.body,
          status: result.status,
          statusText: '',
          headers: AxiosHeaders.from(result.headers),
          config,
          request,
        },
        config,
      );
    } catch (error) {
      if (error instanceof AxiosError) throw error;
      if (controller.signal.aborted) throw new CanceledError(undefined, config, request);
      const message = error instanceof Error ? error.message : String(error);
      throw new AxiosError(message || 'Network Error', AxiosError.ERR_NETWORK, config, request);
    } finally {
      inFlight.delete(controller);
      outer?.removeEventListener?.('abort', forward);
    }
  };
}

/** What the upload task needs, or undefined when the request is not a form with one file. */
function planUpload(
  config: InternalAxiosRequestConfig,
): Omit<UploadTaskRequest, 'signal' | 'onProgress'> | undefined {
  const parts = formParts(config.data);
  const method = (config.method ?? 'get').toUpperCase();
  if (parts === undefined || !METHODS.has(method)) return undefined;
  const files = parts.filter((part) => typeof part.uri === 'string');
  const fields = parts.filter((part) => typeof part.uri !== 'string');
  // The task takes one file and one value per field name.
  if (files.length !== 1 || new Set(fields.map((f) => f.fieldName)).size !== fields.length) {
    return undefined;
  }
  const parameters: Record<string, string> = {};
  for (const field of fields) parameters[field.fieldName] = field.string ?? '';
  const [file] = files;
  uriBuilder ??= create();
  return {
    url: uriBuilder.getUri(config),
    httpMethod: method as UploadTaskRequest['httpMethod'],
    fileUri: file.uri as string,
    fieldName: file.fieldName,
    mimeType: file.type,
    parameters,
    headers: plainHeaders(config),
  };
}

function formParts(data: unknown): FormPart[] | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const getParts: unknown = (data as { getParts?: unknown }).getParts;
  if (typeof getParts !== 'function') return undefined;
  return (getParts as () => FormPart[]).call(data);
}

function plainHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (name.toLowerCase() === 'content-type' || value === undefined || value === null) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return headers;
}

function settle(response: AxiosResponse, config: InternalAxiosRequestConfig): AxiosResponse {
  const valid = config.validateStatus;
  if (!response.status || !valid || valid(response.status)) return response;
  const code =
    Math.floor(response.status / 100) === 4
      ? AxiosError.ERR_BAD_REQUEST
      : AxiosError.ERR_BAD_RESPONSE;
  throw new AxiosError(
    `Request failed with status code ${response.status}`,
    code,
    config,
    response.request,
    response,
  );
}
