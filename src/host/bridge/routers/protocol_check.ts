// Compile-time check that the app router and the page's contract (common/protocol.ts) agree: the same
// call paths on both sides, and each input and output assignable both ways. Nothing here runs.
import type { AnyProcedure, AnyRouter, inferProcedureInput, inferProcedureOutput } from '@trpc/server';
import type { HostCalls } from '../../../common/protocol';
import type { AppRouter } from './app_router';

/** Queries and mutations of a router record, one single-path record each; subscriptions are the generic streams. */
type Calls<R, P extends string = ''> = {
  [K in keyof R & string]: R[K] extends AnyProcedure
    ? R[K]['_def']['type'] extends 'subscription'
      ? never
      : { [Q in `${P}${K}`]: { input: inferProcedureInput<R[K]>; output: inferProcedureOutput<R[K]> } }
    : Calls<R[K], `${P}${K}.`>;
}[keyof R & string];

/** Intersects a union of records into one. */
type Merge<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void
  ? { [K in keyof I]: I[K] }
  : never;

/** The queries and mutations of a router, by dotted path. */
export type RouterCalls<R extends AnyRouter> = Merge<Calls<R['_def']['record']>>;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** Paths missing on one side or whose input or output differ; never when both sides agree. */
export type CallMismatch<R, C> = {
  [P in keyof R | keyof C]: P extends keyof R
    ? P extends keyof C
      ? R[P] extends { input: infer RI; output: infer RO }
        ? C[P] extends { input: infer CI; output: infer CO }
          ? Same<RI, CI> extends true
            ? Same<RO, CO> extends true
              ? never
              : P
            : P
          : P
        : P
      : P
    : P;
}[keyof R | keyof C];

type ProtocolMismatch = CallMismatch<RouterCalls<AppRouter>, HostCalls>;

/** Fails to compile when the router and the protocol differ; the error names each such path. */
export const protocolMismatches: { [P in ProtocolMismatch]: 'router and protocol differ' } = {};
