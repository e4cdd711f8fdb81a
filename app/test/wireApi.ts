// The API client as the wire sees it: any table path with any fields. Only for tests of the
// client itself (default records, empty records, masking), which send what no screen may.
import type { EndpointPath } from '@contract/endpoints';
import type { ApiClient, ApiParams, CodeFn, SuccessFn } from '@app/core/api';

export interface WireApi {
  axget(path: EndpointPath, params: ApiParams, successfn: SuccessFn<unknown>, codefn?: CodeFn): Promise<void> & { answered: Promise<boolean> };
  axpost(path: EndpointPath, params: ApiParams, successfn: SuccessFn<unknown>, codefn?: CodeFn): Promise<void> & { answered: Promise<boolean> };
  axpostupload(path: EndpointPath, files: Record<string, string> | null | undefined | '', successfn: SuccessFn<unknown>, codefn?: CodeFn): Promise<void> & { answered: Promise<boolean> };
}

export const wire = (api: ApiClient): WireApi => api as unknown as WireApi;
