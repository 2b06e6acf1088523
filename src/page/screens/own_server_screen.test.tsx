/*
 * Exercises the guide with a link search that the test settles by hand, so each case decides when
 * the search ends and with what. The guide is rendered beside Messenger, so its snack bar texts
 * can be found on the page. FakeHost answers the share and clipboard calls from the given handlers
 * and records them in `calls`, where their order can be checked.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Appearance } from '../../common/appearance';
import { Messenger } from '../app/messenger';
import { themeOf } from '../app/theme';
import { FakeHost, type Answers } from '../test_support/fake_host';
import { HostProvider } from '../lib/host_context';
import { OwnServerGuide } from './own_server_screen';

afterEach(cleanup);

const LINK = 'https://friend.example/Quorvane/Setup';

function mount(handlers: Answers, onAdd?: () => void) {
  // Assigned only once the guide calls findLink. That happens in its mount effect, which `render`
  // runs before it returns, so a test may answer right after mounting.
  let answer!: (link: string | undefined) => void;
  const asked: (readonly string[])[] = [];
  const findLink = (servers: readonly string[]) => {
    asked.push(servers);
    return new Promise<string | undefined>((r) => (answer = r));
  };
  const host = new FakeHost(handlers);
  const view = render(
    <ThemeProvider theme={themeOf(Appearance.defaults, false)}>
      <HostProvider host={host} mirrors={host.mirrors}>
        <Messenger />
        <OwnServerGuide servers={['https://friend.example']} onAdd={onAdd} findLink={findLink} />
      </HostProvider>
    </ThemeProvider>,
  );
  // The async `act` lets the promise's callback and the state changes it makes finish before the
  // test reads the page.
  return { host, asked, view, answer: (link: string | undefined) => act(async () => answer(link)) };
}

describe('the own-server guide', () => {
  it('looks once, then asks for the file when no server offers it', async () => {
    const { asked, answer } = mount({});
    expect(screen.getByText('Looking for the installer…')).toBeTruthy();
    await answer(undefined);
    expect(screen.getByText(/Ask whoever told you about Talvoran for the file TalvoranSetup.exe/)).toBeTruthy();
    // Exactly one entry: one search, given the whole server list.
    expect(asked).toEqual([['https://friend.example']]);
    expect(screen.getByRole('button', { name: 'Add your server' }).hasAttribute('disabled')).toBe(true);
  });

  it('sends the message, copying the link instead when there is no share sheet', async () => {
    // A share that answers false sends the guide on to the clipboard.
    const { host, answer } = mount({ 'links.share': () => false, 'clipboard.copy': () => true }, () => undefined);
    await answer(LINK);
    fireEvent.click(screen.getByRole('button', { name: 'Send the link to my computer' }));
    expect(await screen.findByText('Link copied')).toBeTruthy();
    // Order and content both count: the share gets the full sentence, the clipboard the bare link.
    expect(host.calls).toEqual([
      {
        path: 'links.share',
        input: {
          text: `Talvoran server for Windows. Open this on your computer, download and run it: ${LINK}`,
          title: 'Send to your computer',
        },
      },
      { path: 'clipboard.copy', input: { text: LINK } },
    ]);
    expect(screen.getByRole('button', { name: 'Add your server' }).hasAttribute('disabled')).toBe(false);
  });

  it('names the link when the desktop has no clipboard', async () => {
    const { answer } = mount({ 'clipboard.copy': () => false });
    await answer(LINK);
    fireEvent.click(screen.getByRole('button', { name: 'Copy link' }));
    expect(await screen.findByText(`The link could not be copied: ${LINK}`)).toBeTruthy();
  });

  it('changes nothing when the search ends after the guide closed', async () => {
    const { view, answer } = mount({});
    // Unmounting first runs the effect's cleanup, so the late answer meets a closed guide.
    view.unmount();
    await answer(LINK);
    expect(screen.queryByText('Copy link')).toBeNull();
  });
});
