// The server address as typed, made into the base every request path is appended to.
import { ApiException } from './api_exception';

export function normalizeBaseUrl(typed: string): string {
  let text = typed.trim();
  if (text === '') throw new ApiException('Enter the server address');
  if (!text.includes('://')) text = `http://${text}`;
  text = text.replace(/\/+$/, '');
  if (!isBaseUrl(text)) throw new ApiException('Invalid server address');
  return text;
}

function isBaseUrl(text: string): boolean {
  // A query or fragment would swallow every path appended later; user information would put a
  // password into the stored account and every log line.
  const rest = text.slice(text.indexOf('://') + 3);
  const authority = rest.split(/[/\\]/)[0];
  if (authority === '' || authority.includes('@') || /[?#]/.test(rest)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.hostname !== '' &&
    !url.username &&
    !url.password
  );
}
