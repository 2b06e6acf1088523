export { parseInvite } from './invites';
