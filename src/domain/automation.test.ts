/*
 * Checks GatewayAutomation without a gateway: entities are built from a stub cache, a listing and
 * hand-made configurations, and methods that would talk to the link are replaced on the instance.
 * The cases cover building parameters from local states, the round trip through a cache row, which
 * reads init makes for given checksums, and the queue and gateway check in front of writes. The
 * current host is a module variable read through the shared context, so the write cases set it
 * beforehand and clear it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noEntityLink } from '../../tests/support/gateway_test_support';
import { logRecorder } from '../../tests/support/recording_log';
import type { DBCacheProvider } from '../database/db_cache_provider';
import { Datatype } from '../mirandel/datatype';
import { parseExact, writeExact } from '../mirandel/exact_json';
import { AutomationLocalState, GatewayAutomationAttributes } from '../mirandel/rule_config';
import { ApiNotFoundApiException } from '../services/ws_classes/api_exception';
import { StateError } from '../utils/custom_exceptions/state_error';
import { GatewayAutomation } from './automation';
import { ACTIVE_ADDRESS, GatewayAutomationDescription } from './data/gateway_automation_description';

const KEY = 'gw-one.automations.7';

/**
 * loadCache yields null, so the background load that an entity without configuration starts leaves
 * it as built. The key matters for writes: it carries the host and identifies the write queue.
 */
function cache(): DBCacheProvider<GatewayAutomation> {
  return {
    key: KEY,
    loadCache: async () => null,
    saveCache: async () => undefined,
    removeCache: async () => true,
  } as unknown as DBCacheProvider<GatewayAutomation>;
}

function local(name: string, localId: number | undefined, datatype = Datatype.BOOL, write = true) {
  return new AutomationLocalState(name, '', write, datatype, undefined, { localId });
}

function config(...states: AutomationLocalState[]): GatewayAutomationAttributes {
  return new GatewayAutomationAttributes(1, { name: 'Свет', states });
}

/** The current gateway's host as the automations' owner tells it. */
let gatewayHost: string | undefined;
/**
 * The host is looked up at call time, so assigning gatewayHost affects entities that already
 * exist.
 */
const context = { currentGatewayHost: () => gatewayHost, currentDriverName: () => undefined };

function entity(
  attributes?: GatewayAutomationAttributes,
  listing: Partial<{ attrCrc: number; stateCrc: number }> = {},
): GatewayAutomation {
  return new GatewayAutomation(
    cache(),
    new GatewayAutomationDescription({ id: '7', active: true, ...listing }),
    {
      link: noEntityLink,
      attributes,
      context,
    },
  );
}

const addresses = (a: GatewayAutomation) => a.params.map((p) => p.desc.address);

describe('GatewayAutomation parameters', () => {
  it('has only the switch without local states', () => {
    const a = entity(config());
    expect(addresses(a)).toEqual([ACTIVE_ADDRESS]);
    expect(a.params[0].desc.viewParams.name).toBe('Состояние');
  });

  it('makes one parameter per local state with an id, of the kind its data type asks for', () => {
    const a = entity(
      config(
        local('Вкл', 0),
        local('Уставка', 1, Datatype.FLOAT, false),
        local('Счёт', 2, Datatype.INT16),
        local('Без id', undefined),
      ),
    );
    // the configuration was made without running initVarNames, so the last state keeps no id
    expect(
      a.params.map((p) => [p.desc.address, p.desc.kind, p.desc.access.json, p.desc.viewParams.type]),
    ).toEqual([
      [ACTIVE_ADDRESS, 'bool', 'rw', 'switch'],
      [0, 'bool', 'rw', 'switch'],
      [1, 'float', 'r', 'value'],
      [2, 'int', 'rw', 'value'],
    ]);
  });

  it('keeps the value of an unchanged state, renews a changed one at the end and drops a removed one', () => {
    const a = entity(config(local('a', 0, Datatype.UINT8), local('b', 1, Datatype.BOOL), local('c', 2)));
    a.params[1].currentValue = 5n as never;
    a.params[2].currentValue = true as never;
    // State a changes from UINT8 to INT16, so its parameter is removed and a fresh one without
    // value appended; b matches and stays; c has no state any more. Addresses go from switch, 0,
    // 1, 2 to switch, 1, 0.
    a.initializeParams(config(local('a', 0, Datatype.INT16), local('b', 1, Datatype.BOOL)));
    expect(addresses(a)).toEqual([ACTIVE_ADDRESS, 1, 0]);
    expect(a.params[1].currentValue).toBe(true);
    expect(a.params[2].currentValue).toBeUndefined();
    expect(a.params[2].desc.datatype).toBe(Datatype.INT16);
  });

  it('offers picker items only for parameters with a word in the format', () => {
    const a = entity(config(local('a', 0), local('b', 1)));
    expect(a.getSelectableParameters()).toEqual([]);
    // Address 0 gets no word here and is therefore missing from the items expected below.
    a.format = new Map([
      [ACTIVE_ADDRESS, 0x40ff],
      [1, 0x4001],
    ]);
    expect(a.getSelectableParameters().map((p) => [p.address?.original, p.label])).toEqual([
      [`automation.7.${0x40ff}`, 'Состояние'],
      [`automation.7.${0x4001}`, 'b'],
    ]);
  });
});

describe('GatewayAutomation cache row', () => {
  it('writes its keys in order and reads everything back', () => {
    const a = entity(config(local('a', 0), local('b', 1, Datatype.FLOAT)));
    a.format = new Map([[0, 0x4000]]);
    a.cachedStateCrc = 11;
    a.cachedAttrCrc = 12;
    a.formatReadAtStateCrc = 11;
    a.params[1].currentValue = true as never;
    const text = writeExact(a.toJson());
    expect(Object.keys(JSON.parse(text))).toEqual([
      'attributes',
      'format',
      'params',
      'cachedStateCrc',
      'cachedAttrCrc',
      'formatReadAtStateCrc',
    ]);
    const back = GatewayAutomation.fromJson(a.listing, cache(), parseExact(text), noEntityLink);
    expect(writeExact(back.toJson())).toBe(text);
    expect(back.attributes!.equals(a.attributes)).toBe(true);
    expect(back.params[1].currentValue).toBe(true);
  });

  it('reads a row written without format as an empty format, so the format counts as incomplete', () => {
    const a = entity(config(local('a', 0)));
    const back = GatewayAutomation.fromJson(
      a.listing,
      cache(),
      parseExact(writeExact(a.toJson())),
      noEntityLink,
    );
    expect(back.format).toEqual(new Map());
    // An undefined format would report false here; the empty map read back has no word for the
    // switch or for address 0.
    expect(back.formatIncomplete).toBe(true);
  });

  // Each row breaks one part of the cache row: the type of format, the type of params, a format
  // key, or the nested configuration.
  it.each([
    ['a format that is not an object', { format: [], params: [] }],
    ['params that are not a list', { format: {}, params: {} }],
    ['a format key that is no number', { format: { x: 1 }, params: [] }],
    ['attributes that are no configuration', { format: {}, params: [], attributes: { name: 1 } }],
  ])('refuses %s', (_, json) => {
    expect(() => GatewayAutomation.fromJson(entity().listing, cache(), json, noEntityLink)).toThrow();
  });
});

describe('GatewayAutomation loading', () => {
  let calls: string[];

  // Replaces the three gateway reads on this instance and notes their order. The initFormat stub
  // stores only the switch's word itself but returns one for address 0 too, so a word for 0 in
  // format proves that the merge of local states ran.
  function stubbed(a: GatewayAutomation, read: () => Promise<GatewayAutomationAttributes>) {
    calls = [];
    a.readAutomationAttributes = async () => {
      calls.push('getAttributes');
      return read();
    };
    a.initFormat = async () => {
      calls.push('getFormat');
      a.format = new Map([[ACTIVE_ADDRESS, 1]]);
      return new Map([
        [ACTIVE_ADDRESS, 1],
        [0, 2],
      ]);
    };
    a.initState = async () => {
      calls.push('getState');
    };
    return a;
  }

  it('never asks for the format of an automation the gateway lists with no state', async () => {
    // Listed checksum 3 differs from the cached undefined, so the attributes are read; state
    // checksum 0 then settles the format without a request.
    const a = stubbed(entity(undefined, { attrCrc: 3, stateCrc: 0 }), async () => config(local('a', 0)));
    await a.init();
    expect(calls).toEqual(['getAttributes', 'getState']);
    expect(a.cachedAttrCrc).toBe(3);
    expect(a.formatReadAtStateCrc).toBe(0);
  });

  it('reads attributes and format, and takes the words of every local state', async () => {
    const a = stubbed(entity(undefined, { attrCrc: 3, stateCrc: 9 }), async () => config(local('a', 0)));
    await a.init();
    expect(calls).toEqual(['getAttributes', 'getFormat', 'getState']);
    expect(a.format).toEqual(
      new Map([
        [ACTIVE_ADDRESS, 1],
        [0, 2],
      ]),
    );
    expect(a.formatReadAtStateCrc).toBe(9);
    await a.init();
    // The first three calls came from the first init. The second finds checksum 3 cached, a word
    // for each parameter and no state read pending.
    expect(calls.slice(3)).toEqual([]);
  });

  it('asks for a format still incomplete when there is no state checksum', async () => {
    const a = stubbed(entity(config(local('a', 0), local('b', 1)), { attrCrc: 3 }), async () => config());
    // The cached checksum matches the listing, so the attributes are skipped. Words for 0 and 1
    // are missing, and the undefined state checksum is neither 0 nor the 5 noted at the last
    // format read, so the format is asked for.
    a.cachedAttrCrc = 3;
    a.format = new Map([[ACTIVE_ADDRESS, 1]]);
    a.formatReadAtStateCrc = 5;
    a.stateReadPending = false;
    await a.init();
    expect(calls).toEqual(['getFormat']);
  });

  it('reads the attributes again next time when the format read after them failed', async () => {
    const a = stubbed(entity(undefined, { attrCrc: 3, stateCrc: 9 }), async () => config(local('a', 0)));
    a.initFormat = async () => {
      throw new Error('time-out');
    };
    // init resolves although the format failed, but the attribute checksum is stored only after a
    // good format read, so the next init starts over.
    await a.init();
    expect(a.cachedAttrCrc).toBeUndefined();
    await a.init();
    expect(calls.filter((c) => c === 'getAttributes')).toHaveLength(2);
  });

  it('clears the attributes the gateway confirms it has none of, and keeps them on other failures', async () => {
    // This listing has no attribute checksum, so not_found confirms the absence. The second entity
    // lists checksum 4 and fails with a plain error, so its configuration must remain the same
    // object.
    const gone = stubbed(entity(config(local('a', 0))), async () => {
      throw new ApiNotFoundApiException('not_found', 'none');
    });
    await gone.init();
    expect(gone.attributes).toBeUndefined();

    const before = config(local('a', 0));
    const failing = stubbed(entity(before, { attrCrc: 4 }), async () => {
      throw new Error('broken');
    });
    await expect(failing.init()).rejects.toThrow('broken');
    expect(failing.attributes).toBe(before);
    logRecorder.expectLogged('Error: broken');
  });
});

describe('GatewayAutomation writes', () => {
  beforeEach(() => {
    gatewayHost = 'gw-one';
  });
  afterEach(() => {
    gatewayHost = undefined;
  });

  it('runs the writes of one automation one after another, a failed one not stopping the next', async () => {
    const a = entity(config(local('a', 0)));
    const order: string[] = [];
    let release!: () => void;
    a.readAutomationAttributes = async () => {
      order.push('read');
      await new Promise<void>((r) => {
        release = r;
      });
      throw new Error('no link');
    };
    const first = a.saveVisibility(new Map([[0, false]]));
    // The copy has the same cache key and therefore joins the same write queue as the original.
    const copy = a.copyWith();
    copy.readAutomationAttributes = async () => {
      order.push('second read');
      return config(local('a', 0));
    };
    const second = copy.saveVisibility(new Map([[0, false]]));
    // Replaced after the call but still in time, because the queued action has not started yet.
    copy.writeAttributes = async () => {
      order.push('write');
      return true;
    };
    // One microtask is enough for the first action to start its read, while the second still waits
    // for the first to settle.
    await Promise.resolve();
    expect(order).toEqual(['read']);
    release();
    await expect(first).rejects.toThrow('Error getting automation attributes');
    expect(await second).toEqual(new Map([[0, false]]));
    expect(order).toEqual(['read', 'second read', 'write']);
  });

  it('refuses to write for another gateway before it reads anything', async () => {
    const a = entity(config(local('a', 0)));
    let reads = 0;
    a.readAutomationAttributes = async () => {
      reads++;
      return config();
    };
    // The cache key begins with the host gw-one, so with gw-two as the current host both write
    // paths stop at their first gateway check.
    gatewayHost = 'gw-two';
    await expect(a.save()).rejects.toMatchObject({ error: 'gateway_changed', expected: true });
    await expect(a.saveVisibility(new Map())).rejects.toMatchObject({ error: 'gateway_changed' });
    expect(reads).toBe(0);
  });

  it('fails an upload without a configuration', async () => {
    // The missing configuration is checked ahead of the gateway, so the StateError appears
    // whatever host is current.
    const saved = entity().save();
    await expect(saved).rejects.toBeInstanceOf(StateError);
    await expect(saved).rejects.toThrow('Automation is null');
  });
});
