import { TRPCError } from '@trpc/server';
import { describeError } from '../../api/describe_error';

/** Runs one host step; a failure reaches the page as its `describeError` text and nothing more. */
export async function shownFailure<T>(run: () => Promise<T> | T): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: describeError(e) });
  }
}
