const SCHEME = /^[a-z][a-z\d+.-]*:/i;

/**
 * The URL a request goes to: an absolute URL unchanged, anything else appended to the base
 * with doubled slashes collapsed and dot segments removed. Written without `URL`, whose
 * React Native version does not parse.
 */
export function requestUrl(baseUrl: string, path: string): string {
  if (SCHEME.test(path)) return path;
  const joined = path.startsWith('/') || path === '' ? baseUrl + path : `${baseUrl}/${path}`;

  const scheme = /^[a-z][a-z\d+.-]*:\/\//i.exec(joined)?.[0] ?? '';
  const rest = joined.slice(scheme.length);
  const queryAt = rest.search(/[?#]/);
  const beforeQuery = queryAt === -1 ? rest : rest.slice(0, queryAt);
  const query = queryAt === -1 ? '' : rest.slice(queryAt);

  const collapsed = beforeQuery.replace(/\/{2,}/g, '/');
  const pathAt = scheme === '' ? 0 : collapsed.indexOf('/');
  if (pathAt === -1) return scheme + collapsed + query;
  return scheme + collapsed.slice(0, pathAt) + removeDotSegments(collapsed.slice(pathAt)) + query;
}

function removeDotSegments(path: string): string {
  const output: string[] = [];
  const segments = path.split('/');
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1;
    if (segment === '.' || segment === '..') {
      if (segment === '..' && output.length > 1) output.pop();
      // A trailing dot segment still names a directory.
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  });
  return output.join('/');
}
