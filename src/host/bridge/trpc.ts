import { initTRPC } from '@trpc/server';

// Error replies carry no stack: it would show the host's source paths to the page.
export const t = initTRPC.create({ isServer: true, isDev: false });
export const router = t.router;
export const procedure = t.procedure;
