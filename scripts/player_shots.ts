// `npm run shots:player [folder]`: the player screens, sheets, menus, dialogs and bars in light and
// dark, 390 and 1280 wide, against the real host, mpv and a downloads folder made with ffmpeg.
import { ObservableValue } from '../src/common/observable';
import type { TvCastView } from '../src/common/protocol';
import { AccountStore } from '../src/host/services/account_store';
import { playerKit, SLOW_SONGS } from '../e2e/player_kit';
import { aliceAccount, FakeSubsonic } from '../test/support/fake_subsonic';
import { screenshooter, SIZES } from './shot_kit';

/**
 * The page is left at 1280 by 800 after each state, the same size it is opened with below, so
 * every click between pictures meets the wide layout.
 */
const { out, shoot } = screenshooter('talvoran-player-shots-', { endAt: SIZES[1] });

const kit = await playerKit();
const subsonic = await FakeSubsonic.start();
try {
  // The TV bar's session, fed here: a real one needs a TV on the network (the casting shots have it).
  const tv = new ObservableValue<TvCastView | null>(null);
  // Registered before the page is opened, and null until the TV bar's turn comes, so the earlier
  // pictures have no TV session in them.
  kit.app.mirrors.register('tv.active', tv);
  const page = await kit.page(1280, 800);
  await kit.signIn();
  // Started before the Downloads screen is opened, so that it has a waiting and a running download
  // to show.
  await kit.startSlowDownloads();
  await page.getByRole('button', { name: 'Downloads' }).click();
  await page.getByText('Low Tide').waitFor();
  await page.getByText('Waiting...').waitFor();
  // Together with the wait above, this makes sure the picture holds both a queued download and one
  // in progress.
  await page.getByRole('progressbar', { name: `${SLOW_SONGS[0]} progress` }).waitFor();
  await shoot(page, 'downloads');
  // The fourth slow song is brought into view for a second picture of the same screen, further
  // down the list.
  await page.getByText(SLOW_SONGS[3]).scrollIntoViewIfNeeded();
  await shoot(page, 'downloads-running');

  await page.getByRole('button', { name: 'Delete' }).first().click();
  await shoot(page, 'delete-dialog');
  // Keep closes the dialog without deleting, since the downloads are still needed for playing
  // below.
  await page.getByRole('button', { name: 'Keep' }).click();

  await page.getByText('The Long Crossing').click();
  await page.getByText('Resume from 0:42').waitFor();
  await shoot(page, 'resume-sheet');
  // The sheet has had its picture, so its own choice is now used to get into the video view.
  await page.getByText('Resume from 0:42').click();
  await page.getByTestId('video-view').waitFor();
  await shoot(page, 'video-view');
  // Leaves the video and returns to the list, where the next song is clicked.
  await page.keyboard.press('Escape');

  await page.getByText('Low Tide').click();
  await page.getByTestId('music-view').waitFor();
  await shoot(page, 'music');

  await page.getByRole('button', { name: 'Speed' }).click();
  await shoot(page, 'speed-menu');
  await page.keyboard.press('Escape');
  // The menu has to be off the page before the next button is clicked, as it could still catch the
  // click. The sheets below are awaited for the same reason.
  await page.getByRole('menu').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Sleep timer' }).click();
  // Choosing a time closes the sheet. It is opened again so that its picture shows a timer already
  // set, and the music view is then taken in that state too.
  await page.getByText('In 45 minutes').click();
  await page.getByTestId('sleep-sheet').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Sleep timer' }).click();
  await shoot(page, 'sleep-sheet');
  await page.keyboard.press('Escape');
  await page.getByTestId('sleep-sheet').waitFor({ state: 'detached' });
  await shoot(page, 'music-sleep-set');

  await page.getByRole('button', { name: 'Queue' }).click();
  await shoot(page, 'queue-sheet');
  await page.keyboard.press('Escape');
  await page.getByTestId('queue-sheet').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Lyrics' }).click();
  // This song has lyrics to show, so the source line is what tells that they have loaded.
  await page.getByText('Lyrics from LRCLIB').waitFor();
  await shoot(page, 'lyrics-sheet');
  await page.keyboard.press('Escape');
  await page.getByTestId('lyrics-sheet').waitFor({ state: 'detached' });

  // Moves on to a song without lyrics, for the empty state of the same sheet.
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Lyrics' }).click();
  await page.getByText('No lyrics for this song').waitFor();
  await shoot(page, 'lyrics-none');
  await page.keyboard.press('Escape');
  await page.getByTestId('lyrics-sheet').waitFor({ state: 'detached' });

  // Closing the player does not stop the song; it shrinks to the mini player.
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('mini-player').waitFor();
  await shoot(page, 'mini-player');

  // The position is 1,800,000 of 7,200,000, so the bar stands a quarter of the way along. The time
  // next to it says when that position was true.
  const session: TvCastView = {
    id: 'tv-1',
    title: 'Harbour Nights',
    subtitle: '2001',
    tvName: 'Living room TV',
    isVideo: true,
    hasArt: false,
    state: 'playing',
    position: { position: 1_800_000, at: Date.now() },
    durationMs: 7_200_000,
    error: null,
    ended: false,
    homeRoute: true,
  };
  // Setting the value is enough to make the bar appear on the open page; no reload is needed.
  tv.set(session);
  await page.getByTestId('tv-bar').waitFor();
  await shoot(page, 'tv-bar');
  // Only the state and the error change; the title, the TV's name and the rest stay as they were.
  tv.set({ ...session, state: 'unknown', error: 'The TV does not answer' });
  await page.getByText('The TV does not answer').waitFor();
  await shoot(page, 'tv-bar-error');
  // Takes the bar away again, so it is not in the queue menu's picture.
  tv.set(null);

  // The queue menu, on a Subsonic server's album.
  await new AccountStore(kit.app.platform.secure).add(aliceAccount(subsonic));
  // The account was written straight to the store, so the page is loaded again to list the new
  // server.
  await page.reload();
  await page.getByRole('button', { name: /^Fake Navidrome/ }).click();
  await page.getByRole('tab', { name: 'Artists' }).click();
  await page.getByText('Alpha', { exact: true }).click();
  await page.getByText('First', { exact: true }).click();
  await page.getByRole('button', { name: 'Play next or add to the queue' }).click();
  await page.getByTestId('queue-menu').waitFor();
  await shoot(page, 'queue-menu');
  process.stdout.write(`Screenshots in ${out}\n`);
} finally {
  // Both are closed even when a step fails, the app's kit before the server it talks to.
  await kit.close();
  await subsonic.close();
}
