/** The part of the Cache API the share store uses, in memory. */
export function memoryCache(): Cache {
  const entries = new Map<string, Response>();
  // The URL alone is the key. A string is taken as given, so "/a" and its absolute form are two
  // entries.
  const urlOf = (request: RequestInfo | URL) =>
    typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
  const cache = {
    async put(request: RequestInfo | URL, response: Response) {
      entries.set(urlOf(request), response);
    },
    async match(request: RequestInfo | URL) {
      // A response body can be read only once; the clone leaves the stored one unread for the next
      // match.
      return entries.get(urlOf(request))?.clone();
    },
    async delete(request: RequestInfo | URL) {
      return entries.delete(urlOf(request));
    },
    async keys() {
      return [...entries.keys()].map((url) => new Request(url));
    },
  };
  return cache as unknown as Cache;
}
