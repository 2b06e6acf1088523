// The home and add-server screens' host steps: one server step a call. Tokens and passwords never go
// back to the page; the password arrives only in signIn's input and is dropped after the call.
import { z } from 'zod';
import type { AccountView, FoundServer, InviteView } from '../../../common/protocol';
import { normalizeBaseUrl } from '../../api/base_url';
import { describeError } from '../../api/describe_error';
import { discoverJellyfin, type DiscoveryOptions } from '../../api/discovery';
import { JellyfinClient } from '../../api/jellyfin_client';
import { SubsonicClient } from '../../api/subsonic_client';
import type { Account } from '../../models/account';
import type { Clipboard } from '../../platform/clipboard';
import type { Clock } from '../../platform/clock';
import { UndiciHttpClient } from '../../platform/http_client';
import type { AccountStore } from '../../services/account_store';
import type { InviteInbox } from '../../services/invite_inbox';
import type { OpenedAccounts } from '../../services/opened_accounts';
import { serverAnswers } from '../../services/reachability';
import { deviceName, type DeviceInfo } from '../../services/device_name';
import { _isSite } from '../../../common/invites';
import { findSetupLink } from '../../services/own_server';
import { sharedServers } from '../../../common/own_server';
import { procedure, router } from '../trpc';
import { shownFailure } from './shown_failure';

/**
 * The host services behind the calls. They outlive a single call: opened keeps the clients that
 * handles refer to, and store keeps the accounts between sign-in and open.
 */
export interface AccountsDeps {
  store: AccountStore;
  opened: OpenedAccounts;
  clock: Clock;
  clipboard: Clipboard;
  /** Invites on the clipboard; without it none is ever found. */
  inbox?: InviteInbox;
  /** The machine's maker and model for a join; the real ones unless given. */
  device?: DeviceInfo;
  /** Where discovery asks; tests point it at a loopback responder. */
  discovery?: DiscoveryOptions;
}

/**
 * Also checks invite codes and invite servers below: not empty, and bounded in length.
 */
const id = z.string().min(1).max(4096);
/**
 * Exactly 32 lowercase hex digits; anything else fails input validation before release runs.
 */
const handle = z.string().regex(/^[0-9a-f]{32}$/);

/**
 * Names each field instead of spreading the account, which would carry its token along. A field
 * added to Account stays in the host until it is listed here.
 */
export function accountView(a: Account): AccountView {
  return {
    id: a.id,
    kind: a.kind,
    baseUrl: a.baseUrl,
    username: a.username,
    serverName: a.serverName,
    shared: a.shared,
  };
}

/**
 * Logs in and returns the new account without storing it; the caller does that. A bad address or a
 * failed login throws.
 */
async function signIn(
  deps: AccountsDeps,
  input: { kind: 'jellyfin' | 'subsonic'; address: string; username: string; password: string },
): Promise<Account> {
  // Comes first so that a malformed address fails before any client is made. The name is trimmed,
  // but the password goes on exactly as typed.
  const baseUrl = normalizeBaseUrl(input.address);
  const username = input.username.trim();
  if (input.kind === 'subsonic') {
    // This client serves the one login and is closed below, whatever the outcome.
    const http = new UndiciHttpClient(deps.clock);
    try {
      // The await matters: with a bare return, the finally block would close the client while the
      // login was still running.
      return await SubsonicClient.login(baseUrl, input.password, username, { client: http });
    } finally {
      // Not awaited, and its failure is swallowed, so closing can neither delay the login's result
      // nor take its place.
      http.close().catch(() => undefined);
    }
  }
  // The id comes from the store, as it does for join, so both ways of adding a Jellyfin account
  // present the same device.
  const deviceId = await deps.store.deviceId();
  return JellyfinClient.login(
    { baseUrl, deviceId, password: input.password, username },
    { clock: deps.clock },
  );
}

/**
 * Returns a plain record of sub-routers for router() to mount, giving paths such as accounts.open.
 * Failures take three forms: shownFailure wraps calls whose error the page shows, signIn returns
 * its message as data, and several lookups fall back to a quiet value such as null, false or an
 * empty text.
 */
export function accountsRouter(deps: AccountsDeps) {
  return {
    accounts: router({
      load: procedure.query(() =>
        shownFailure(async () => {
          const accounts = await deps.store.load();
          // Null tells the page that no account has been opened yet.
          const lastOpened = (await deps.store.lastOpened()) ?? null;
          return { accounts: accounts.map(accountView), lastOpened };
        }),
      ),
      remove: procedure
        .input(z.object({ id }))
        .mutation(({ input }) => shownFailure(() => deps.store.remove(input.id))),
      answers: procedure.input(z.object({ id })).query(async ({ input }) => {
        // A store that cannot be read counts as empty here, so the answer is false and not an
        // error.
        const account = (await deps.store.load().catch(() => [])).find((a) => a.id === input.id);
        return account ? serverAnswers(account, { clock: deps.clock }) : false;
      }),
      open: procedure.input(z.object({ id })).mutation(({ input, ctx }) =>
        shownFailure(async () => {
          // An unknown id throws here, before anything is registered for the detach.
          const { handle: h, opened } = await deps.opened.open(input.id);
          // Ties the handle and the page together both ways. When the page detaches, the handle is
          // released; when the handle is released first, the function that onDetach returned runs
          // and drops the waiting callback. Without it, a long-lived page would gather one
          // callback for every account it opened.
          deps.opened.onRelease(
            h,
            ctx.onDetach(() => deps.opened.release(h)),
          );
          // The page gets only the handle to name the client in later calls; the client itself
          // stays in the host.
          return { handle: h, kind: opened.kind, serverName: opened.account.serverName };
        }),
      ),
      release: procedure
        .input(z.object({ handle }))
        .mutation(({ input }) => deps.opened.release(input.handle)),
      signIn: procedure
        .input(
          z.object({
            kind: z.enum(['jellyfin', 'subsonic']),
            address: z.string().max(4096),
            username: z.string().max(1024),
            password: z.string().max(4096),
          }),
        )
        .mutation(async ({ input }): Promise<{ ok: true } | { ok: false; message: string }> => {
          try {
            // The account is added only after the login succeeds, so a wrong password leaves the
            // store as it was. A failure to store is reported the same way as a failed login.
            await deps.store.add(await signIn(deps, input));
            return { ok: true };
          } catch (e) {
            return { ok: false, message: describeError(e) };
          }
        }),
    }),
    discovery: router({
      find: procedure.query(async (): Promise<FoundServer[]> => {
        // The options are spread first and the clock set after, so a clock given with them wins
        // and the shared one fills in otherwise. Spreading undefined adds nothing.
        const found = await discoverJellyfin({
          ...deps.discovery,
          clock: deps.discovery?.clock ?? deps.clock,
        });
        return found.map((s) => ({ name: s.name, address: s.address, id: s.id }));
      }),
    }),
    clipboard: router({
      text: procedure.query(async () => (await deps.clipboard.readText().catch(() => undefined)) ?? ''),
      copy: procedure
        .input(z.object({ text: z.string().max(64 * 1024) }))
        .mutation(({ input }) => deps.clipboard.writeText(input.text).catch(() => false)),
    }),
    ownServer: router({
      // Only servers of accounts friends shared are asked, whatever the page sends.
      setupLink: procedure
        .input(z.object({ servers: z.array(z.string().max(4096)).max(64) }))
        .query(async ({ input }): Promise<string | null> => {
          // If the store cannot be read the set is empty, so no server is asked. Matching is by
          // exact string: of two addresses sent, with one in the set, only that one is passed on.
          const known = new Set(sharedServers(await deps.store.load().catch(() => [])));
          return (await findSetupLink(input.servers.filter((s) => known.has(s)), { clock: deps.clock })) ?? null;
        }),
    }),
    invites: router({
      fromClipboard: procedure.query(async (): Promise<InviteView | null> => {
        if (!deps.inbox) return null;
        // The invite lookup goes ahead with no accounts when the store fails to load.
        const accounts = await deps.store.load().catch(() => []);
        return (await deps.inbox.fromClipboard(accounts)) ?? null;
      }),
      markOffered: procedure
        .input(z.object({ code: id }))
        .mutation(({ input }) => deps.inbox?.markOffered(input.code)),
      // The invite's server is checked here again: the page is not trusted to have read it safely.
      serverName: procedure.input(z.object({ server: id })).query(async ({ input }): Promise<string | null> => {
        // A refused address gives the same null as a server whose name cannot be had, so the page
        // cannot tell the two apart.
        if (!_isSite(input.server)) return null;
        return (await JellyfinClient._serverName(input.server, { clock: deps.clock })) ?? null;
      }),
      join: procedure.input(z.object({ code: id, server: id })).mutation(({ input }) =>
        shownFailure(async (): Promise<AccountView> => {
          // The device id and name are read before the server is asked, so a failure in either
          // ends the call with no join sent.
          const deviceId = await deps.store.deviceId();
          const name = await deviceName(deps.device);
          const account = await JellyfinClient.join({ code: input.code, deviceId, deviceName: name, server: input.server }, { clock: deps.clock });
          // Stored before it is marked as last opened, so that mark does not point at an account
          // the store failed to add. Unlike signIn, a join does set the mark.
          await deps.store.add(account);
          await deps.store.setLastOpened(account.id);
          // The joined account holds a token, so it too goes to the page only as a view.
          return accountView(account);
        }),
      ),
    }),
  };
}
