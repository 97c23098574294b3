// Where a sign-in goes on: the route it was sent from, when that is a path of this front end.

/** `redirect` when it begins with a single "/", else the file browser. */
export function redirectTarget(redirect: unknown): string {
  const target = Array.isArray(redirect) ? redirect[0] : redirect
  if (typeof target !== 'string' || !target.startsWith('/')) return '/'
  // "//host" and "/\host" read as another site; control characters hide such a start
  if (/^\/[/\\]/.test(target) || /\p{Cc}/u.test(target)) return '/'
  return target
}
