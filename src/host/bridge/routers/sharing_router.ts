// The share screen's host steps: the sharing state of an owner's server, a new invite and taking one
// back, each one call to the server through a client of the stored account.
import { z } from 'zod';
import type { ShareInvite, SharingInfo } from '../../../common/sharing';
import { reachVerdict } from '../../../common/internet_address';
import { normalizeAddress } from '../../../common/invites';
import { ApiException } from '../../api/api_exception';
import { publicId } from '../../api/jellyfin_home';
import type { JellyfinClient } from '../../api/jellyfin_client';
import { NO_MUSIC_CAP } from '../../models/music_cap';
import type { Clock } from '../../platform/clock';
import { UndiciHttpClient, type HttpClient } from '../../platform/http_client';
import { errorText, log } from '../../platform/log';
import { jellyfinClientOf } from '../../services/account_clients';
import type { AccountStore } from '../../services/account_store';
import { GONE_ACCOUNT_TEXT } from '../../services/opened_accounts';
import { procedure, router } from '../trpc';
import { shownFailure } from './shown_failure';

export interface SharingDeps {
  store: AccountStore;
  clock: Clock;
}

const accountId = z.string().min(1).max(4096);
const addressInput = z.object({ accountId, address: z.string().max(4096) });

/** The page's text as the address friends' apps would take; anything else is refused. */
function addressFrom(text: string): string {
  const address = normalizeAddress(text);
  if (address === undefined) throw new ApiException('That is not a web address.');
  return address;
}

export function sharingRouter(deps: SharingDeps) {
  let http: HttpClient | undefined;
  const client = async (id: string): Promise<JellyfinClient> => {
    http ??= new UndiciHttpClient(deps.clock);
    const found = await jellyfinClientOf(deps.store, id, { http, clock: deps.clock, music: NO_MUSIC_CAP });
    if (!found) throw new ApiException(GONE_ACCOUNT_TEXT);
    return found;
  };
  return {
    sharing: router({
      load: procedure.input(z.object({ accountId })).query(({ input }) =>
        shownFailure(async (): Promise<SharingInfo> => {
          try {
            return await (await client(input.accountId)).sharing();
          } catch (e) {
            log(`quorvane sharing load failed: ${errorText(e)}`);
            throw e;
          }
        }),
      ),
      createInvite: procedure
        .input(
          z.object({
            accountId,
            friend: z.string().trim().min(1).max(200),
            libraryIds: z.array(z.string().max(200)).min(1).max(500),
          }),
        )
        .mutation(({ input }) =>
          shownFailure(async (): Promise<ShareInvite> =>
            (await client(input.accountId)).createInvite(input.friend, input.libraryIds),
          ),
        ),
      deleteInvite: procedure
        .input(z.object({ accountId, code: z.string().min(1).max(200) }))
        .mutation(({ input }) =>
          shownFailure(async () => (await client(input.accountId)).deleteInvite(input.code)),
        ),
    }),
    internet: router({
      // The server's id at its own address and at the typed one, both at once and without any
      // credential: the typed address is not trusted with the token.
      check: procedure.input(addressInput).query(({ input }) =>
        shownFailure(async () => {
          const own = (await client(input.accountId)).baseUrl;
          const address = addressFrom(input.address);
          const [ownId, thereId] = await Promise.all([
            publicId(own, { clock: deps.clock }),
            publicId(address, { clock: deps.clock }),
          ]);
          return reachVerdict(ownId ?? null, thereId ?? null);
        }),
      ),
      save: procedure.input(addressInput).mutation(({ input }) =>
        shownFailure(async () => {
          await (await client(input.accountId)).setPublicUrl(addressFrom(input.address));
        }),
      ),
    }),
  };
}
