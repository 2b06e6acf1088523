import { initTRPC } from '@trpc/server';

/** What every call knows of the page connection it came on. */
export interface BridgeContext {
  /** Runs `fn` once when this page connection closes (the page detached); gives what cancels that. */
  onDetach(fn: () => void): () => void;
}

/** A context for calls made outside a page connection (tests): nothing ever detaches. */
export const noConnection: BridgeContext = { onDetach: () => () => undefined };

// Error replies carry no stack: it would show the host's source paths to the page.
export const t = initTRPC.context<BridgeContext>().create({ isServer: true, isDev: false });
export const router = t.router;
export const procedure = t.procedure;
