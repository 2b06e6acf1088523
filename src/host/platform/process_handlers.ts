// The last resort against a failure nothing handled: Node would end the process, which stops playback
// and drops every page. It is logged (without credentials) and the host goes on.

import { errorText, log } from './log';

export function installLastResortHandlers(): void {
  process.on('unhandledRejection', (reason) => log(`quorvane: unhandled failure: ${errorText(reason)}`));
  process.on('uncaughtException', (error) => log(`quorvane: uncaught failure: ${errorText(error)}`));
}
