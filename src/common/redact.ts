// Removes credentials from any text that may hold an address or an authorization header, so that
// nothing logged or shown to the user carries a token or password.

const SECRET_PARAMS = ['apikey', 'api_key', 'token', 't', 's', 'p', 'x-emby-token', 'accesstoken', 'access_token', 'password'];

// At the start of the text too: a form body or a query without its "?" ("u=bob&p=secret").
const QUERY_PARAM = /(^|[?&;])([A-Za-z_-]+)=([^&#\s"'<>]*)/g;
const USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^/\s@:]+(?::[^/\s@]*)?@/gi;
const AUTH_TOKEN = /((?:^|[\s,"])(?:Token|ApiKey|api_key)\s*=\s*)("[^"]*"|[^\s,"]+)/gi;
// A token header written out ("X-Emby-Token: ..."), and secrets in JSON (a sign-in's answer or body).
const TOKEN_HEADER = /\b((?:X-Emby-Token|X-MediaBrowser-Token)\s*:\s*)([^\s,;"]+)/gi;
// "Authorization: Bearer ..." and "Authorization: Basic ..."; a bearer token standing alone too.
const AUTH_HEADER = /(\bAuthorization\s*[:=]\s*"?(?:Bearer|Basic)\s+)([^\s,;"]+)/gi;
const BEARER = /(\bBearer\s+)([A-Za-z0-9._~+/-]+=*)/g;
const JSON_FIELD = /("([A-Za-z_-]+)"\s*:\s*)"(?:[^"\\]|\\.)*"/g;
const JSON_SECRETS = ['accesstoken', 'access_token', 'apikey', 'api_key', 'token', 'password', 'pw'];

export function redact(text: string): string {
  return text
    .replace(USER_INFO, '$1***@')
    .replace(QUERY_PARAM, (all, sep: string, name: string) =>
      SECRET_PARAMS.includes(name.toLowerCase()) ? `${sep}${name}=***` : all,
    )
    .replace(AUTH_TOKEN, (_all, head: string, value: string) => `${head}${value.startsWith('"') ? '"***"' : '***'}`)
    .replace(TOKEN_HEADER, '$1***')
    .replace(AUTH_HEADER, '$1***')
    .replace(BEARER, '$1***')
    .replace(JSON_FIELD, (all, head: string, name: string) =>
      JSON_SECRETS.includes(name.toLowerCase()) ? `${head}"***"` : all,
    );
}
