// Removes credentials from any text that may hold an address or an authorization header, so that
// nothing logged or shown to the user carries a token or password.

const SECRET_PARAMS = ['apikey', 'api_key', 'token', 't', 's', 'p', 'x-emby-token', 'accesstoken', 'access_token', 'password'];

const QUERY_PARAM = /([?&;])([A-Za-z_-]+)=([^&#\s"'<>]*)/g;
const USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^/\s@:]+(?::[^/\s@]*)?@/gi;
const AUTH_TOKEN = /((?:^|[\s,"])(?:Token|ApiKey|api_key)\s*=\s*)("[^"]*"|[^\s,"]+)/gi;

export function redact(text: string): string {
  return text
    .replace(USER_INFO, '$1***@')
    .replace(QUERY_PARAM, (all, sep: string, name: string) =>
      SECRET_PARAMS.includes(name.toLowerCase()) ? `${sep}${name}=***` : all,
    )
    .replace(AUTH_TOKEN, (_all, head: string, value: string) => `${head}${value.startsWith('"') ? '"***"' : '***'}`);
}
