/*
 * Checks which links become a join screen and, through the calls the fake host records, that only
 * an accepted invite is marked as offered.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../test_support/fake_host';
import { JoinScreen } from '../screens/join_screen';
import { routeForLink } from './links';

describe('routeForLink', () => {
  it('opens the join screen for an invite and marks its code offered, and ignores other links', async () => {
    const host = new FakeHost({ 'invites.markOffered': () => undefined });
    expect(routeForLink(host, 'quorvane://open?x=1')).toBeUndefined();
    expect(routeForLink(host, 'quorvane://join?server=http%3A%2F%2Fmedia.example.com&code=k1')).toBeUndefined();
    // Both refused links return before the host is called, so nothing was marked.
    expect(host.calls).toEqual([]);

    const route = routeForLink(host, 'quorvane://join?server=https%3A%2F%2Fmedia.example.com%2F&code=k1');
    expect(isValidElement(route) && route.type === JoinScreen).toBe(true);
    expect(isValidElement<{ invite: unknown }>(route) && route.props.invite).toEqual({ code: 'k1', server: 'https://media.example.com' });
    // The mark is sent without being awaited, so one microtask turn passes before the calls are
    // read.
    await Promise.resolve();
    expect(host.calls).toEqual([{ path: 'invites.markOffered', input: { code: 'k1' } }]);
  });
});
