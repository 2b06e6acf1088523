// The sharing plugin on the fake Jellyfin server, with real state: codes it makes, an invite that
// works once, a join that gives the friend a token of their own, and a deletion of a joined invite
// that ends that token at once. Only the owner (the fake's own user, an administrator) may share;
// `installed` false answers 404 as a server with an older plugin does.
import { PROJECT_SITE } from '../../src/common/site';
import { FAKE_SERVER_NAME, FAKE_TOKEN, tokenOf, type FakeJellyfin, type RecordedRequest, type Reply } from './fake_jellyfin';
import {
  createInviteBody,
  joinAnswerSchema,
  joinBody,
  setPublicUrlBody,
  shareInviteSchema,
  sharingSchema,
  type ShareInviteJson,
} from './sharing_plugin_api';

export interface FakeLibraryEntry {
  id: string;
  name: string;
  type?: string;
}

/**
 * An invite as the plugin keeps it, with its times in milliseconds since the epoch. `joined`
 * decides whether it counts as used; `_join` sets it together with the device, token and user id.
 */
export interface FakeInvite {
  code: string;
  friend: string;
  libraryIds: string[];
  expires: number;
  joined?: number;
  device?: string;
  lastSeen?: number;
  watching?: string;
  /** The friend's token once joined. */
  token?: string;
  userId?: string;
}

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

export class FakeSharing {
  /**
   * While it is unset, `answer` reports null and `link` uses the fake server's own address.
   */
  publicUrl = '';
  libraries: FakeLibraryEntry[] = [
    { id: 'lib-movies', name: 'Movies', type: 'movies' },
    { id: 'lib-home', name: 'Home videos', type: 'homevideos' },
    { id: 'lib-photos', name: 'Photos', type: 'photos' },
  ];
  /**
   * Keyed by code. A map keeps the order of insertion, so `answer` lists the invites in the order
   * they were added.
   */
  readonly invites = new Map<string, FakeInvite>();
  /** False: every route answers 404, as without the plugin. */
  installed = true;
  serverName: string | null = FAKE_SERVER_NAME;
  /**
   * Counts up only when `addInvite` has to make a code itself.
   */
  private _next = 1;

  constructor(
    private readonly _fake: FakeJellyfin,
    /** The server's time; tests move it. */
    public now: () => number = () => Date.now(),
  ) {}

  /** Mounts the routes; a test's own routes added later still win. */
  install(): this {
    const f = this._fake;
    // The work is handed to `_owner` as a function, so a refused request neither reads its body
    // nor changes anything.
    f.on('GET', '/Quorvane/Sharing', (r) => this._owner(r, () => ({ json: this.answer() })));
    f.on('POST', '/Quorvane/Sharing', (r) =>
      this._owner(r, () => {
        this.publicUrl = setPublicUrlBody.parse(JSON.parse(r.body)).PublicUrl.trim();
        return { json: this.publicUrl };
      }),
    );
    f.on('POST', '/Quorvane/Invites', (r) =>
      this._owner(r, () => {
        const body = createInviteBody.parse(JSON.parse(r.body));
        // Seven days, for example, add 604,800,000 ms to the server's current time, so a test that
        // moves `now` also moves the expiry of later invites.
        const invite = this.addInvite({ friend: body.Friend, libraryIds: body.Libraries, expires: this.now() + body.Days * DAY_MS });
        return { json: this.inviteJson(invite) };
      }),
    );
    f.on('DELETE', /^\/Quorvane\/Invites\/[^/]+$/, (r) =>
      this._owner(r, () => {
        const code = decodeURIComponent(r.path.slice('/Quorvane/Invites/'.length));
        const invite = this.invites.get(code);
        if (!invite) return { status: 404, json: { title: 'Not Found', detail: 'No such invite.' } };
        // Only an invite with a token has access to end. The token leaves the guests and is
        // remembered as ended, so from then on `_owner` answers it with 401 instead of 403.
        if (invite.token) {
          f.guestTokens.delete(invite.token);
          f.endedTokens.add(invite.token);
        }
        this.invites.delete(code);
        return { status: 204 };
      }),
    );
    f.on('POST', '/Quorvane/Join', (r) => this._join(r));
    return this;
  }

  /** A new invite in the plugin's state, as creating one makes it. */
  addInvite(fields: Omit<FakeInvite, 'code'> & { code?: string }): FakeInvite {
    // Made codes run Inv001, Inv002 and so on; a code given by the test is used as it is and
    // replaces an invite of the same code.
    const code = fields.code ?? `Inv${String(this._next++).padStart(3, '0')}`;
    const invite: FakeInvite = { ...fields, code };
    // An invite added as already joined gets the same token and user id that `_join` would give
    // it, and its token is admitted as a guest. If the test brings its own token, this step is
    // skipped and the token is not registered here.
    if (invite.joined !== undefined && invite.token === undefined) {
      invite.token = `friend-token-${code}`;
      invite.userId = `friend-${code}`;
      this._fake.guestTokens.add(invite.token);
    }
    this.invites.set(code, invite);
    return invite;
  }

  link(code: string): string {
    // The server address is encoded because it stands as a value among the parameters after the
    // "#".
    return `${PROJECT_SITE}/join#s=${encodeURIComponent(this.publicUrl || this._fake.baseUrl)}&c=${code}`;
  }

  inviteJson(i: FakeInvite): ShareInviteJson {
    // Joined is looked at first, so a used invite never turns into an expired one. The comparison
    // is strict: at the very millisecond of `expires` the invite is still waiting, one later it
    // has expired.
    const state = i.joined !== undefined ? 'Joined' : i.expires < this.now() ? 'Expired' : 'Waiting';
    // Passing the result through the schema keeps the fake to the agreed format. A library id that
    // is no longer in `libraries` appears as its own name; absent times are left out, while an
    // absent device is sent as null.
    return shareInviteSchema.parse({
      Code: i.code,
      Friend: i.friend,
      LibraryNames: i.libraryIds.map((id) => this.libraries.find((l) => l.id === id)?.name ?? id),
      Expires: new Date(i.expires).toISOString(),
      ...(i.joined !== undefined && { Joined: new Date(i.joined).toISOString() }),
      State: state,
      Link: this.link(i.code),
      Device: i.device ?? null,
      ...(i.lastSeen !== undefined && { LastSeen: new Date(i.lastSeen).toISOString() }),
      ...(i.watching !== undefined && { Watching: i.watching }),
    });
  }

  answer(): unknown {
    return sharingSchema.parse({
      PublicUrl: this.publicUrl === '' ? null : this.publicUrl,
      Libraries: this.libraries.map((l) => ({ Id: l.id, Name: l.name, ...(l.type && { CollectionType: l.type }) })),
      Invites: [...this.invites.values()].map((i) => this.inviteJson(i)),
    });
  }

  /**
   * Guards the owner's routes. A missing plugin comes before any question of credentials (404).
   * The owner's token then needs administrator rights (403 without), a friend's valid token is
   * known but not allowed (403), and no token, an unknown one or an ended one gives 401.
   */
  private _owner(req: RecordedRequest, run: () => Reply): Reply {
    if (!this.installed) return { status: 404 };
    const token = tokenOf(req);
    if (token === FAKE_TOKEN) return this._fake.isAdministrator ? run() : { status: 403 };
    return token !== undefined && this._fake.guestTokens.has(token) ? { status: 403 } : { status: 401 };
  }

  /**
   * Asks for no token, since the friend has none yet: the code alone admits them, once and until
   * it expires.
   */
  private _join(req: RecordedRequest): Reply {
    if (!this.installed) return { status: 404 };
    const body = joinBody.parse(JSON.parse(req.body));
    const invite = this.invites.get(body.Code);
    // A deleted invite is gone from the map and a used one has `joined` set; both get the same
    // answer, so the friend cannot tell which it was.
    if (!invite || invite.joined !== undefined) {
      return { status: 400, json: { title: 'Bad Request', detail: 'This invite was already used or taken back.' } };
    }
    if (invite.expires < this.now()) return { status: 400, json: { detail: 'This invite has expired.' } };
    // This is the object held in the map, so the owner's next listing shows the invite as joined,
    // and a second join with the code is refused.
    invite.joined = this.now();
    invite.device = body.DeviceName;
    invite.token = `friend-token-${invite.code}`;
    invite.userId = `friend-${invite.code}`;
    // From here on the server knows the friend's token as a guest, until the invite is deleted.
    this._fake.guestTokens.add(invite.token);
    return {
      json: joinAnswerSchema.parse({
        UserId: invite.userId,
        UserName: invite.friend,
        ServerName: this.serverName,
        AccessToken: invite.token,
      }),
    };
  }
}
