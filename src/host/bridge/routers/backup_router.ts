// The backup screen's host steps, by account id, and the run a screen starts: one at a time in the app,
// shown through "backup.progress", ended by Stop or when the page that started it detaches.
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { ObservableValue } from '../../../common/observable';
import type { BackupRunView, BackupServerStatusName } from '../../../common/protocol';
import type { Account } from '../../models/account';
import type { AccountStore } from '../../services/account_store';
import { Backup, describeBackupError } from '../../services/backup/backup';
import { procedure, router } from '../trpc';

export interface BackupRouterDeps {
  accounts: AccountStore;
  /** The screen's run while it is under way; main mirrors it as "backup.progress". */
  progress: ObservableValue<BackupRunView | null>;
}

const accountId = z.object({ accountId: z.string().min(1).max(4096) });

/** A failure reaches the page as its text for the user. */
async function shown<T>(run: () => Promise<T> | T): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: describeBackupError(e) });
  }
}

async function jellyfinAccount(deps: BackupRouterDeps, id: string): Promise<Account> {
  const account = (await deps.accounts.load()).find((a) => a.id === id && a.kind === 'jellyfin');
  if (!account) throw new Error('This server is no longer in the list.');
  return account;
}

export function backupRouter(deps: BackupRouterDeps) {
  let running: Promise<number> | undefined;
  let stopping = false;
  const setProgress = (view: BackupRunView | null) => deps.progress.set(view);

  return {
    backup: router({
      load: procedure.input(accountId).query(({ input }) =>
        shown(() => {
          const settings = Backup.settings();
          return { settings, count: settings.account === input.accountId ? Backup.ledger().length : 0 };
        }),
      ),
      status: procedure
        .input(accountId)
        .query(async ({ input }): Promise<{ status: BackupServerStatusName } | { error: string }> => {
          try {
            return { status: await Backup.status(await jellyfinAccount(deps, input.accountId)) };
          } catch (e) {
            return { error: describeBackupError(e) };
          }
        }),
      access: procedure.query(() => shown(() => Backup.hasAccess())),
      enable: procedure
        .input(accountId.extend({ everything: z.boolean() }))
        .mutation(({ input }) =>
          shown(async () => Backup.enable(await jellyfinAccount(deps, input.accountId), input.everything)),
        ),
      disable: procedure.input(accountId).mutation(({ input }) =>
        shown(async () => {
          if (Backup.settings().account === input.accountId) await Backup.disable();
        }),
      ),
      run: procedure.input(accountId).mutation(({ input, ctx }) =>
        shown(async () => {
          if (running) return running;
          if (Backup.settings().account !== input.accountId) return 0;
          stopping = false;
          let detached = false;
          const view = (progress: BackupRunView['progress']): BackupRunView => ({
            accountId: input.accountId,
            progress,
            stopping,
          });
          setProgress(view({ files: 0, sent: 0, total: 0 }));
          // A page that goes away is a screen that closed: the run stops at its next stop test.
          const forget = ctx.onDetach(() => {
            detached = true;
          });
          running = Backup.run({
            cancelled: () => stopping || detached,
            onProgress: (p) => setProgress(view(p)),
          });
          try {
            return await running;
          } finally {
            forget();
            running = undefined;
            setProgress(null);
          }
        }),
      ),
      stop: procedure.input(accountId).mutation(({ input }) => {
        const current = deps.progress.value;
        if (!running || current?.accountId !== input.accountId) return;
        stopping = true;
        setProgress({ ...current, stopping: true });
      }),
    }),
  };
}
