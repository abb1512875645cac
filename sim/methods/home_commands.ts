// The gateway's answers to the commands of its home: objects and states, attributes, history,
// settings, Zigbee, automations, system, backups, SD card, Wi-Fi, notifications, users and invites,
// external tokens and the cloud's AI helpers. Tests replace any of them through `script`.
import { randomBytes } from 'node:crypto';
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { GatewayBroadcast } from '../../src/services/ws_classes/protocol_map';
import { CHANNEL_PARAM, COORDINATOR_ID, type SimHome, type SimObject, type SimUser } from '../core/home';
import { type Params, paramsOf, text } from '../core/params';
import type { GatewayMethodHandlers, MethodHandler, ReplyContext } from '../core/ws_api';
import { agentMethods } from './ai_agent';

/** What the login's user table hears of users added and removed here. */
export interface UserTableHooks {
  /**
   * Called once the new user is already in `home.users`, both for one who came with an invite and
   * for the first administrator.
   */
  added(user: SimUser): void;
  /**
   * Called after the user has left `home.users`, so only the id is passed on.
   */
  removed(userId: string): void;
  /** Sends a broadcast to every client; without it broadcasts go to the asking client only. */
  broadcast?(broadcast: GatewayBroadcast): void;
  /** A file on the gateway (its memory card under "/sd/"); none when absent. */
  readFile?(path: string): Uint8Array | undefined;
  /** Reboots the gateway: every connection drops, and it listens again a moment later. */
  reboot?(): void;
}

/** The status parameter and the version parameter of a device that updates its firmware. */
const OTA_STATUS = 5;
/**
 * Written together with status 100, when an update ends well, and at no other step.
 */
const OTA_VERSION = 255;
/**
 * Time between two progress reports, and also the wait before a cancel or a failure is reported.
 * Four steps of 25 percent make a whole update last 1200 ms.
 */
const OTA_STEP_MS = 300;

/** Handlers for every home command, keyed by method name. */
export function homeMethods(home: SimHome, hooks?: UserTableHooks) {
  home.mapScan.onDone = () => hooks?.broadcast?.({ evt: 'zb_map_ready' });
  // Finds the object a request names. When there is none it has already sent the error, so a
  // caller must return on undefined without replying again. An id that is not a text counts as not
  // found.
  const objectOf = (p: Params, reply: ReplyContext) => {
    const id = p.id;
    const o = typeof id === 'string' ? home.objects.get(id) : undefined;
    if (!o) reply.error('not_found', `Object ${String(id)} not found`);
    return o;
  };

  // queued devices join while the window is open: announced, then added
  const joinQueued = () => {
    if (home.joinQueue.length === 0 && home.joinOnEveryWindow) home.queueJoin({ announceMs: 3000 });
    // `splice(0)` empties the queue before any timer starts, so a second permitJoin during the
    // wait can't add the same devices twice. Devices put back later land in the queue for the next
    // window.
    for (const join of home.joinQueue.splice(0)) {
      const { object } = join;
      setTimeout(() => {
        // The window is checked when the announcement is due, not when the join was queued. If it
        // has closed by then, the device returns to the queue; once announced, it is added even if
        // the window closes in between.
        if (!home.permitJoinAllowed) return void home.joinQueue.push(join);
        hooks?.broadcast?.({
          evt: 'tc_dev_ind',
          id: object.listing.netid as number,
          addr: object.listing.id as string,
        });
        // The object is stored even when its driver failed; only the event differs. Storing comes
        // before the broadcast, so a client that reads the object on hearing the event finds it.
        setTimeout(() => {
          home.objects.set(String(object.listing.id), object);
          const evt = join.driverFailed ? 'object_add_fail' : 'object_add';
          hooks?.broadcast?.({ evt, type: 'zigbee', object: object.listing });
        }, join.addMs);
      }, join.announceMs);
    }
  };

  // the device's driver runs the update from the card's image: progress, then the image's version
  const otaRuns = new Map<SimObject, ReturnType<typeof setInterval>>();
  // Writes each value into the home and then tells of all of them in one `object_update`, so
  // clients see the final status and the new version together.
  const report = (o: SimObject, values: [number, number][]) => {
    const props: Record<string, unknown> = { warn: false };
    for (const [address, value] of values) {
      home.write(String(o.listing.id), address, value);
      props[String(address)] = { value, ack: true, time: String(Date.now()) };
    }
    // Read after the writes, so the broadcast carries the listing's `st` as it stands once they
    // are done.
    const st = o.listing.st;
    hooks?.broadcast?.({
      evt: 'object_update',
      id: o.listing.id as string,
      type: 'zigbee',
      props,
      st: st as number,
    });
  };
  // Acts on a value written to the status parameter: -1 starts an update, anything else stops a
  // running one, and -2 is also confirmed by a report of -2. A start that finds no usable image
  // reports -3.
  const firmwareWrite = (o: SimObject, value: number) => {
    const stop = () => {
      clearInterval(otaRuns.get(o));
      otaRuns.delete(o);
    };
    if (value !== -1) {
      stop();
      if (value === -2) setTimeout(() => report(o, [[OTA_STATUS, -2]]), OTA_STEP_MS);
      return;
    }
    // The image is found by the device's own listing: `mnf` "Acme" and `mdl` "X1" give
    // "/sd/Acme_X1.zigbee". Without a card the file is not even looked for.
    const path = `/sd/${String(o.listing.mnf)}_${String(o.listing.mdl)}.zigbee`;
    const image = home.sdCard.present ? hooks?.readFile?.(path) : undefined;
    // The version is the first "v" followed by digits within the image's first 32 bytes, so "fw
    // v105" gives "105". A match further in is not seen, and the update then fails as if there
    // were no image.
    const version = image ? /v(\d+)/.exec(new TextDecoder().decode(image.subarray(0, 32)))?.[1] : undefined;
    if (version === undefined) {
      setTimeout(() => report(o, [[OTA_STATUS, -3]]), OTA_STEP_MS);
      return;
    }
    // A second start replaces the first. Without this the old interval would lose its entry in
    // `otaRuns`, could no longer be stopped and would go on reporting beside the new one.
    stop();
    let percent = 0;
    otaRuns.set(
      o,
      setInterval(() => {
        // Reports go out as 25, 50 and 75 after 300, 600 and 900 ms. At 1200 ms the interval is
        // stopped first, then 100 is sent along with the version.
        percent += 25;
        if (percent < 100) return report(o, [[OTA_STATUS, percent]]);
        stop();
        report(o, [
          [OTA_STATUS, 100],
          [OTA_VERSION, Number(version)],
        ]);
      }, OTA_STEP_MS),
    );
  };

  // Answers for one id or for a list of ids. A list comes back in frames: full ones as partial
  // replies, the rest as the closing result. A single id gets its state or an error.
  const getState: MethodHandler = (req, reply) => {
    const p = paramsOf(req);
    if (Array.isArray(p.id)) {
      // Below `bv` 67 a list is refused and only a single id is understood.
      if (home.bv < 67) return reply.error('arg_error', '"id" must be a text');
      const states: Record<string, unknown>[] = [];
      for (const id of p.id) {
        // a broken device is left out of a list reply, and its own read fails
        const s = typeof id === 'string' && !home.failingLoads.has(id) ? home.stateOf(id) : undefined;
        if (s) states.push({ _id: id, ...s });
      }
      // At least 1, since a step of zero would keep the loop below from ever moving on.
      const size = Math.max(1, home.stateFrameSize);
      // Sends each full frame that still has states after it. Five states with size 2 give
      // partials of states 0-1 and 2-3, and state 4 is left for the result.
      for (let at = size; at < states.length; at += size) reply.partial(states.slice(at - size, at));
      // The `- 1` keeps an exact multiple from ending in an empty frame: four states with size 2
      // start the last frame at floor(3 / 2) * 2 = 2, so the result holds states 2-3. With no
      // states the result is an empty list.
      const last = states.length === 0 ? [] : states.slice(Math.floor((states.length - 1) / size) * size);
      return reply.result(last);
    }
    const o = objectOf(p, reply);
    if (!o) return;
    // Checked after the lookup, so an unknown id answers `not_found` and a known object with a
    // broken driver `io_error`.
    if (home.failingLoads.has(p.id as string)) return reply.error('io_error', 'Driver failed');
    reply.result(home.stateOf(p.id as string));
  };

  // Builds the rows field by field so that `public_key` stays out of the list.
  const users = () =>
    [...home.users.values()].map((u) => ({
      user_id: u.user_id,
      role: u.role,
      label: u.label,
      meta: u.meta,
      created: u.created,
    }));

  // The two spreads at the end come last, so a method of the same name there would replace one
  // written here. `satisfies` checks the map against the handler type yet keeps its exact keys for
  // callers.
  return {
    listObjects(req, reply) {
      const type = paramsOf(req).type;
      if (type !== 'zigbee' && type !== 'gateway' && type !== 'automation')
        return reply.error('arg_error', `unknown type ${String(type)}`);
      reply.result(home.listOf(type));
    },
    getState,
    // Accepts a write in two stages: the result comes at once, and the `object_update` with the
    // device's outcome follows, late if the object's mode asks for a delay. A refused write gets
    // the error alone and changes nothing.
    setState(req, reply) {
      const p = paramsOf(req);
      const o = objectOf(p, reply);
      if (!o) return;
      if (!Number.isInteger(p.field)) return reply.error('arg_error', '"field" must be an integer');
      const mode = home.setStateModes.get(p.id as string) ?? {};
      // One delay serves two cases: it holds back the error of a refused write, or the broadcast
      // of an accepted one. It does not hold back the `true` result.
      const delay = mode.ackDelayMs ?? 0;
      if (mode.refuse) {
        const { error, message } = mode.refuse;
        if (delay > 0) setTimeout(() => reply.error(error, message), delay);
        else reply.error(error, message);
        return;
      }
      const field = p.field as number;
      // The value is stored even when the mode will report an error or no acknowledgement; those
      // show only in the broadcast entry.
      const st = home.write(p.id as string, field, p.value);
      reply.result(true);
      const entry: Record<string, unknown> = { value: p.value, time: String(Date.now()) };
      if (o.type === 'zigbee') {
        // `ack` is true only if the mode sets neither `err` nor `noAck`. Objects of other types
        // get no `ack` at all.
        entry.ack = mode.err === undefined && !mode.noAck;
        if (mode.err !== undefined) entry.err = mode.err;
      }
      const props: Record<string, unknown> = { [String(field)]: entry, warn: false };
      if (o.type === 'zigbee') {
        // A device that just answered was heard now, with its usual link quality.
        o.listing.lse = Math.floor(Date.now() / 1000);
        props.lqi = o.listing.lqi;
        props.lse = o.listing.lse;
      }
      const update: GatewayBroadcast = { evt: 'object_update', id: p.id as string, type: o.type, props, st };
      // Without the hook only the asking client hears of the change.
      const send = () => (hooks?.broadcast ? hooks.broadcast(update) : req.connection.sendBroadcast(update));
      if (delay > 0) setTimeout(send, delay);
      else send();
      // Runs after the ordinary update is sent or scheduled, so the client gets its answer before
      // any progress report.
      if (o.listing.drv === 'ota_switch' && field === OTA_STATUS) firmwareWrite(o, Number(p.value));
    },
    remove(req, reply) {
      const p = paramsOf(req);
      if (!objectOf(p, reply)) return;
      home.objects.delete(p.id as string);
      reply.result(true);
    },
    // The result is a text holding JSON, not an object, so the client has to parse it once more.
    getAttributes(req, reply) {
      const o = objectOf(paramsOf(req), reply);
      if (!o) return;
      if (!o.attributes) return reply.error('not_found', 'Object has no attributes');
      // the gateway keeps attributes as the text it was given
      reply.result(JSON.stringify(o.attributes));
    },
    setAttributes(req, reply) {
      const p = paramsOf(req);
      const o = objectOf(p, reply);
      if (!o) return;
      const attr = text(p, 'attr', reply);
      // `text` has sent the error itself when it returns undefined.
      if (attr === undefined) return;
      try {
        // Parsing comes before the counter below is raised, so a text that is not JSON leaves both
        // the attributes and `attr` as they were.
        o.attributes = JSON.parse(attr);
      } catch {
        return reply.error('arg_error', '"attr" is not JSON');
      }
      // `>>> 0` keeps the counter an unsigned 32-bit number: after 4294967295 it goes on at 0
      // instead of growing past that range.
      o.listing.attr = ((o.listing.attr as number) + 1) >>> 0;
      reply.result(true);
    },
    getFormat(req, reply) {
      const o = objectOf(paramsOf(req), reply);
      if (!o) return;
      if (home.failingLoads.has(String(o.listing.id))) return reply.error('io_error', 'Driver failed');
      reply.result({ ...o.format });
    },
    setHistoryEnabled(req, reply) {
      const p = paramsOf(req);
      const o = objectOf(p, reply);
      if (!o) return;
      const param = o.params.get(Number(p.field));
      if (!param) return reply.error('not_found', 'No such parameter');
      // Anything but a literal `true`, a missing value included, turns history off.
      param.history = p.enabled === true;
      reply.result(true);
    },
    'settings.get'(req, reply) {
      const id = text(paramsOf(req), 'id', reply);
      if (id === undefined) return;
      // `has` rather than the value decides, so a setting stored as null or false still counts as
      // stored.
      if (!home.settings.has(id)) {
        if (home.notExistsUntilStored.has(id)) reply.error('not_exists', `Setting ${id} does not exist`);
        // other settings never stored have no result at all
        else req.connection.sendJson({ id: req.id });
      } else reply.result(home.settings.get(id));
      // Runs after the reply, so a prepared change shows from the next read on. With A stored and
      // B, C prepared, three reads give A, B and C.
      const later = home.settingChangesAfterRead.get(id);
      if (later?.length) home.settings.set(id, later.shift());
    },
    'settings.set'(req, reply) {
      const p = paramsOf(req);
      const id = text(p, 'id', reply);
      if (id === undefined) return;
      // A refusal is a `false` result, not an error, and the stored value stays.
      if (home.refusedSettings.has(id)) return reply.result(false);
      home.settings.set(id, p.value);
      reply.result(true);
    },
    'zigbee.loadDevice'(req, reply) {
      // Here `id` is the network id, compared with each listing's `netid`, and not the key of
      // `home.objects`.
      const netid = paramsOf(req).id;
      const found = [...home.objects.values()].some((o) => o.listing.netid === netid);
      if (!found) return reply.error('not_found', `No device with network id ${String(netid)}`);
      reply.result(true);
    },
    'zigbee.readAttribute'(req, reply) {
      const p = paramsOf(req);
      if (!objectOf(p, reply)) return;
      reply.result(true);
    },
    'zigbee.reConfigure'(req, reply) {
      const p = paramsOf(req);
      if (!objectOf(p, reply)) return;
      reply.result(true);
    },
    'zigbee.permitJoin'(req, reply) {
      home.permitJoinAllowed = paramsOf(req).allow === true;
      reply.result({ allowed: home.permitJoinAllowed, time: home.permitJoinAllowed ? 180 : 0 });
      // Comes after the reply; the announcements run on timers, so the client knows the window is
      // open before the first device appears.
      if (home.permitJoinAllowed) joinQueued();
    },
    'zigbee.getChannel'(_req, reply) {
      reply.result({ channel: home.channel });
    },
    'zigbee.setChannel'(req, reply) {
      const ch = paramsOf(req).channel;
      if (!Number.isInteger(ch) || (ch as number) < 11 || (ch as number) > 26)
        return reply.error('arg_error', 'channel must be 11..26');
      home.write(COORDINATOR_ID, CHANNEL_PARAM, ch);
      reply.result(true);
      // the Zigbee stack starts on the new channel only with a restart of the gateway
      setTimeout(() => (hooks?.reboot ? hooks.reboot() : req.connection.socket.terminate()), 50);
    },
    getZBMap(req, reply) {
      // a forced request starts a scan; while one runs every request hears how long it still takes
      if (paramsOf(req).force_scan === true) home.mapScan.start();
      // Read after a possible start, so the request that begins a scan already hears the time left
      // instead of getting the old map.
      const left = home.mapScan.remaining;
      reply.result(
        left > 0 ? { remaining_seconds: left } : { zigbee_map: home.zigbeeMap(), remaining_seconds: 0 },
      );
    },
    stats(_req, reply) {
      reply.result({
        tx: 1520,
        rx: 2210,
        errors: 3,
        devices: home.listOf('zigbee').length,
        neighbor: 2,
        routing: 5,
      });
    },
    brRestart(_req, reply) {
      reply.result(true);
    },
    reboot(req, reply) {
      // The answer goes first and the socket is cut 50 ms later, which gives the frame time to
      // leave. Cutting at once could lose it.
      reply.result(true);
      // the gateway goes away for its restart; the link comes back after it
      setTimeout(() => req.connection.socket.terminate(), 50);
    },
    createBackup(_req, reply) {
      // Made before the list is read, so the reply includes the new backup.
      home.makeBackup();
      reply.result({ backups: [...home.backups], rm_backups: [], is_sd_available: home.sdCard.present });
    },
    getBackupList(_req, reply) {
      reply.result({ backups: [...home.backups], is_sd_available: home.sdCard.present });
    },
    restoreBackup(req, reply) {
      const id = paramsOf(req).id;
      // The call does the restore and tells whether the backup was there, so it must not be used
      // as a mere check.
      if (typeof id !== 'string' || !home.restoreBackup(id))
        return reply.error('not_found', 'No such backup');
      reply.result(true);
      // the gateway restarts with the restored configuration
      setTimeout(() => req.connection.socket.terminate(), 50);
    },
    sdcard(_req, reply) {
      const c = home.sdCard;
      reply.result({ available: c.present, state: c.present ? c.state : 'absent' });
    },
    'sdcard.format'(_req, reply) {
      const c = home.sdCard;
      if (!c.present) return reply.error('not_found', 'No SD card');
      reply.result({
        ok: true,
        ms: 4210,
        card: 'SD16G',
        fs: 'FAT32',
        stage: 'done',
        // the report counts in units of 1024 bytes
        size: Math.floor(c.size / 1024),
        free: Math.floor((c.size * 0.999) / 1024),
      });
    },
    'wifi.scan'(_req, reply) {
      reply.result(home.wifiNetworks.map((n) => ({ ...n })));
    },
    'wifi.connect'(req, reply) {
      const p = paramsOf(req);
      const ssid = text(p, 'ssid', reply);
      if (ssid === undefined) return;
      // The password table decides which networks can be joined, not the scan list: a network that
      // shows in `wifi.scan` but has no entry here answers `ap_not_found`.
      const known = home.wifiPasswords.get(ssid);
      if (known === undefined) return reply.error('ap_not_found', `No network ${ssid}`);
      // a wrong password leaves the gateway on its old network
      if (known !== p.pwd) return reply.error('wrong_password', 'Wrong password');
      home.wifiSsid = ssid;
      reply.result(true);
      // moving to the other network drops the link for a moment
      if (!req.connection.viaAccessPoint) setTimeout(() => req.connection.socket.terminate(), 50);
    },
    getNotifications(req, reply) {
      const p = paramsOf(req);
      // Values that are not integers count as absent, so a bad `after` or `limit` is ignored
      // rather than refused.
      const int = (v: unknown) => (Number.isInteger(v) ? (v as number) : undefined);
      reply.result(
        home.notificationPage({
          after: int(p.after),
          limit: int(p.limit),
          ep: typeof p.ep === 'string' ? p.ep : undefined,
        }),
      );
    },
    setPushToken(req, reply) {
      const token = text(paramsOf(req), 'push_token', reply);
      if (token === undefined) return;
      home.pushTokens.push(token);
      reply.result(true);
    },
    listUsers(_req, reply) {
      reply.result(users());
    },
    listInvites(_req, reply) {
      reply.result(
        home.liveInvites().map((i) => ({ invite_code: i.invite_code, role: i.role, meta: i.meta })),
      );
    },
    inviteUser(req, reply) {
      // Only exactly 1 invites an administrator; any other value, or none, gives role 2.
      const role = paramsOf(req).role === 1 ? 1 : 2;
      reply.result({ invite_code: home.makeInvite(role).invite_code });
    },
    revokeInvite(req, reply) {
      const code = text(paramsOf(req), 'invite_code', reply);
      if (code === undefined) return;
      // Looks in all stored invites, so one that has expired but is still kept can be revoked too,
      // though `listInvites` leaves it out.
      if (!home.invites.delete(code)) return reply.error('not_found', 'Invite code is not exists');
      reply.result(true);
    },
    setUserLabel(req, reply) {
      const p = paramsOf(req);
      const u = typeof p.user_id === 'string' ? home.users.get(p.user_id) : undefined;
      if (!u) return reply.error('not_found', 'No such user');
      u.label = String(p.label ?? '');
      reply.result(true);
    },
    deleteUser(req, reply) {
      const p = paramsOf(req);
      // `delete` removes the user and tells whether there was one, so an unknown id never reaches
      // the hook.
      if (typeof p.user_id !== 'string' || !home.users.delete(p.user_id))
        return reply.error('not_found', 'No such user');
      hooks?.removed(p.user_id);
      reply.result(true);
    },
    addUser(req, reply) {
      const p = paramsOf(req);
      const userId = text(p, 'user_id', reply);
      // Asked for only if the user id was fine, so a request lacking both gets one error reply and
      // not two.
      const key = userId === undefined ? undefined : text(p, 'public_key', reply);
      if (userId === undefined || key === undefined) return;
      const meta = typeof p.meta === 'string' ? p.meta : undefined;
      if (p.invite_code !== undefined) {
        // True for any stored code, live ones too. It means "expired" only together with the
        // failed search among the live invites below.
        const expired = typeof p.invite_code === 'string' && home.invites.has(p.invite_code);
        const code = typeof p.invite_code === 'string' ? p.invite_code : undefined;
        const invite = home.liveInvites().find((i) => i.invite_code === code);
        if (!invite && expired) return reply.error('not_found', 'Invite code expired');
        if (!invite) return reply.error('arg_error', 'Invite code is not exists');
        if (home.users.has(userId)) return reply.error('arg_error', 'User already exists');
        // An invite works once. It is used up only after the check for an existing user, so a
        // refused attempt leaves it valid.
        home.invites.delete(invite.invite_code);
        const user: SimUser = { user_id: userId, public_key: key, role: invite.role, meta, created: now() };
        home.users.set(userId, user);
        hooks?.added(user);
        return reply.result({ user_id: userId, role: invite.role });
      }
      // Without an invite code only the very first user gets in, and becomes administrator. Later
      // callers are refused, with a separate error for a user who is already known.
      if (home.users.size > 0) {
        return home.users.has(userId)
          ? reply.error('already_exists', 'User already exists')
          : reply.error('access_denied', 'The gateway already has an administrator');
      }
      const admin: SimUser = { user_id: userId, public_key: key, role: 1, meta, created: now() };
      home.users.set(userId, admin);
      hooks?.added(admin);
      reply.result({ user_id: userId, role: 1 });
    },
    // Takes base64 of 32 signed bytes followed by a signature, and accepts it if any user of the
    // home signed it. The first byte chooses the outcome: 2 links a messenger, 1 just returns a
    // one-time code.
    setExternalAuthToken(req, reply) {
      const d = text(paramsOf(req), 'derivative', reply);
      if (d === undefined) return;
      const raw = Buffer.from(d, 'base64');
      // Node's base64 decoding skips bad characters instead of throwing, so broken input shows up
      // here as too short or with a wrong first byte. 40 is the 32 signed bytes plus 8, the
      // shortest DER signature.
      if (raw.length < 40 || (raw[0] !== 1 && raw[0] !== 2))
        return reply.error('arg_error', 'bad derivative');
      const m = raw.subarray(0, 32);
      const sig = raw.subarray(32);
      // The request doesn't say who signed, so each user's key is tried in turn. A key or
      // signature that can't be parsed throws, which counts as no match and lets the search go on.
      // `prehash: false` is needed because the hash is already taken here.
      const signer = [...home.users.values()].find((u) => {
        try {
          return p256.verify(sig, sha256(m), Buffer.from(u.public_key, 'base64'), {
            prehash: false,
            format: 'der',
          });
        } catch {
          return false;
        }
      });
      if (!signer) return reply.error('access_denied', 'derivative is not signed by a user');
      if (raw[0] === 2) {
        // A linked messenger has to be removed with `removeExtToken` before another can be linked;
        // the existing link is left alone.
        if (home.extToken.linked) return reply.error('already_linked', 'A messenger is linked already');
        home.extToken = { type: 'tg', linked: true, name: 'kvintaro_bot' };
        return reply.result({
          encrypted_code: 'c2ltLWVuY3J5cHRlZA',
          show_code: home.extShowCode,
          user_auth_otp: 4821,
        });
      }
      reply.result({ user_auth_otp: 482913, expires_in: 300 });
    },
    getExtToken(_req, reply) {
      reply.result({ token: home.extToken.linked ? 'sim-tg-token' : null });
    },
    getExtTokenLink(_req, reply) {
      // the one-time secret the app signs for the bot: 8 bytes as hex
      reply.result({ secret: randomBytes(8).toString('hex') });
    },
    removeExtToken(_req, reply) {
      home.extToken = { type: 'tg', linked: false };
      reply.result(true);
    },
    ...home.assistant.methods(),
    ...agentMethods(),
  } satisfies GatewayMethodHandlers;
}

/**
 * Whole seconds since the epoch, as `created` is kept, while the `time` of state updates is in
 * milliseconds.
 */
function now(): number {
  return Math.floor(Date.now() / 1000);
}
