// Unit-test setup for every environment. Under happy-dom, frames (web views, embedded pages) load
// an empty page from memory: the tests look at the frame's element, never at the site behind it, and
// a frame that may not load would print an error for every one of them.
type Interceptor = {
  beforeAsyncRequest?: (task: { request: Request; window: Window }) => Promise<Response | undefined>;
};
interface HappyDomApi {
  settings: { enableIframePageLoading: boolean; fetch: { interceptor: Interceptor | null } };
}

const api = (globalThis as { happyDOM?: HappyDomApi }).happyDOM;
if (api) {
  const main = globalThis.window;
  api.settings.enableIframePageLoading = true;
  api.settings.fetch.interceptor = {
    // Only a frame's own page: requests of the page under test go on as they would.
    beforeAsyncRequest: async ({ window }) =>
      window === main
        ? undefined
        : new (window as unknown as { Response: typeof Response }).Response(
            '<!doctype html><title></title>',
            {
              headers: { 'Content-Type': 'text/html' },
            },
          ),
  };
}
