import type { HttpInterceptor, RequestOptions } from './HttpClient';
import { fromTransportFailure, unreached } from './requestFailure';

/**
 * An interceptor whose code loads when the first request passes it, off the path to the first
 * screen. Code that cannot be fetched fails that request as one that did not get through (so a
 * session check keeps the session) and is fetched again by the next request.
 */
export function interceptorOnFirstUse(load: () => Promise<HttpInterceptor>): HttpInterceptor {
  let loading: Promise<HttpInterceptor> | undefined;
  let loaded: HttpInterceptor | undefined;

  const interceptor = async (request: RequestOptions): Promise<HttpInterceptor> => {
    loading ??= load().then((it) => (loaded = it));
    try {
      return await loading;
    } catch (failure) {
      loading = undefined;
      throw fromTransportFailure(unreached(failure), request, { expired: undefined, cancelledByCaller: false });
    }
  };

  return {
    onRequest: async (request) => {
      const it = await interceptor(request);
      return it.onRequest ? it.onRequest(request) : request;
    },
    // A request reaches these only after its onRequest, so the code is in, unless an earlier
    // interceptor failed it first: then there is nothing of ours to do.
    onResponse: async (response, request) => loaded?.onResponse?.(response, request),
    onError: async (error) => (loaded?.onError ? loaded.onError(error) : error),
  };
}
