// The update offer's host steps. The page names a build, never an address: the package address
// stays with the host's last offer.
import { z } from 'zod';
import type { UpdateOffer } from '../../../common/protocol';
import type { AppUpdate, AppUpdateInfo } from '../../services/app_update';
import { procedure, router } from '../trpc';
import { shownFailure } from './shown_failure';

export interface UpdateDeps {
  update: AppUpdate;
  /** Opens an address in the browser: true when something took it. */
  view(address: string): Promise<boolean>;
  /** The offers made this run, by build: the check's and the one after start. */
  offers: Map<number, AppUpdateInfo>;
}

/** What the page sees of an offer. */
export function offerView(info: AppUpdateInfo): UpdateOffer {
  return { version: info.version, build: info.build, notes: info.notes ?? null };
}

export function updateRouter(deps: UpdateDeps) {
  const build = z.object({ build: z.number().int() });
  return {
    update: router({
      available: procedure.query(() => deps.update.available),
      enabled: procedure.query(() => shownFailure(() => deps.update.enabled)),
      setEnabled: procedure
        .input(z.object({ value: z.boolean() }))
        .mutation(({ input }) => shownFailure(() => deps.update.setEnabled(input.value))),
      check: procedure.mutation(() =>
        shownFailure(async () => {
          const info = await deps.update.check({ asked: true });
          if (!info) return null;
          deps.offers.set(info.build, info);
          return offerView(info);
        }),
      ),
      skip: procedure.input(build).mutation(({ input }) => shownFailure(() => deps.update.skip(input.build))),
      /** Opens the offered build's package in the browser; the address comes back for the page's note. */
      download: procedure.input(build).mutation(({ input }) =>
        shownFailure(async () => {
          const info = deps.offers.get(input.build);
          if (!info) return { opened: false, address: '' };
          return { opened: await deps.view(info.apk), address: info.apk };
        }),
      ),
    }),
  };
}
