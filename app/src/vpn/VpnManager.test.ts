/*
 * Tests VpnManager against a scripted plug-in, real local TCP and HTTP servers and a clock driven
 * by hand. The ping tests follow a chain of stages: the plug-in's ICMP answer, then a timed TCP
 * connect, then a timed HTTP probe, and null when the last one gives nothing. The servers start
 * once for the file, while the plug-in, the manager and the counters are renewed before each test.
 * A test that needs a stage to behave differently replaces just that dependency.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import {
  type AddressInfo,
  createServer as createTcpServer,
  type Server as TcpServer,
} from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { HttpTransport, TcpConnector } from '../platform/Platform';
import { nodeTcpConnector } from '../platform/testing/nodeTcpConnector';
import { rejectingTcpConnector } from '../platform/testing/rejectingTcpConnector';
import { ScriptedVpnPlugin } from '../platform/testing/ScriptedVpnPlugin';
import { fetchTransport } from '../platform/web/fetchTransport';
import { createSimulatedVpn } from '../platform/web/laterWebServices';
import { VpnManager, type VpnManagerConfig } from './VpnManager';

/**
 * This must be the address the servers listen on, because redirectingConnector changes only the
 * port and keeps the host.
 */
const PRIMARY = '127.0.0.1';
const SECONDARY = '127.0.0.2';

let tcpServer: TcpServer;
let tcpPort: number;
let refusedPort: number;
let httpServer: HttpServer;
let backendUrl: string;
let acceptedConnections = 0;
let httpHits: string[] = [];

function listen(server: TcpServer | HttpServer): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

beforeAll(async () => {
  tcpServer = createTcpServer((socket) => {
    acceptedConnections += 1;
    socket.destroy();
  });
  tcpPort = await listen(tcpServer);

  // A port that was just free: nothing listens there, so connects are refused.
  const closed = createTcpServer();
  refusedPort = await listen(closed);
  // Waiting for the close makes sure the listener is gone before a test connects to its port.
  await new Promise((resolve) => closed.close(resolve));

  httpServer = createHttpServer((req, res) => {
    // The two headers go into the same line as the request, so one pattern can check them all.
    httpHits.push(
      `${req.method} ${req.url} ua=${req.headers['user-agent'] ?? ''} auth=${req.headers.authorization ?? ''}`,
    );
    // The reply status comes from the query that httpWithStatus adds; without one it is 200. The
    // base address is there only because req.url is a bare path, which URL cannot parse alone.
    const status = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('status') ?? '200');
    res.writeHead(status, { 'content-type': 'image/png' }).end(Buffer.alloc(64));
  });
  backendUrl = `http://127.0.0.1:${await listen(httpServer)}`;
});

afterAll(async () => {
  await new Promise((resolve) => tcpServer.close(resolve));
  await new Promise((resolve) => httpServer.close(resolve));
});

/** Connects for real, but to the given local port, and records what the probe asked for. */
function redirectingConnector(port: number, asked: Array<[string, number, number]>): TcpConnector {
  return {
    connect: (host, requestedPort, timeoutMs) => {
      // The port is recorded before it is swapped, so a test can see the manager ask for port 53
      // while the connect goes to an ordinary local port.
      asked.push([host, requestedPort, timeoutMs]);
      return nodeTcpConnector.connect(host, port, timeoutMs);
    },
  };
}

/**
 * A clock that advances by the given steps, one per reading. Each stage that gets as far as its
 * stopwatch reads it once before its call and once after a success.
 */
function steppingClock(...steps: number[]): () => number {
  let t = 1000;
  let i = 0;
  return () => {
    // With steps (0, 9) the readings are 1000 and 1009, an elapsed time of 9. Once the steps run
    // out, the clock stands still.
    t += steps[i++] ?? 0;
    return t;
  };
}

function httpWithStatus(status: number): HttpTransport {
  return {
    request: fetchTransport.request,
    // A probe of /favicon.png with status 404 becomes /favicon.png?status=404, which the local
    // server answers with that status.
    probe: (url, timeout) => fetchTransport.probe(`${url}?status=${status}`, timeout),
  };
}

let tunnel: ScriptedVpnPlugin;
let vpn: VpnManager;

/** A manager over the test's scripted plug-in; what is not given is the local stand-ins. */
function manager(config: Partial<Omit<VpnManagerConfig, 'vpn'>> = {}): VpnManager {
  // The given config is spread last, so it overrides the defaults. The plug-in's loader is read
  // here, so tunnel must be assigned before this is called.
  return new VpnManager({
    vpn: tunnel.load,
    tcp: rejectingTcpConnector,
    http: fetchTransport,
    primaryDns: PRIMARY,
    secondaryDns: SECONDARY,
    backendUrl,
    ...config,
  });
}

beforeEach(() => {
  tunnel = new ScriptedVpnPlugin();
  acceptedConnections = 0;
  httpHits = [];
  // Built after the new plug-in, or it would still hold the loader of the previous test's one.
  vpn = manager();
});

describe('startVpn and stopVpn', () => {
  test('startVpn sends both DNS addresses as a text map and returns the answer', async () => {
    tunnel.answer('startVpn', true);
    expect(await vpn.startVpn()).toBe(true);
    tunnel.answer('startVpn', false);
    expect(await vpn.startVpn()).toBe(false);
    expect(tunnel.callsOf('startVpn')).toEqual([
      { primary_dns: PRIMARY, secondary_dns: SECONDARY },
      { primary_dns: PRIMARY, secondary_dns: SECONDARY },
    ]);
  });

  test('stopVpn calls without an argument and returns true from the platform', async () => {
    expect(await vpn.stopVpn()).toBe(true);
    // toEqual ignores properties that are undefined. The full list of calls also shows that
    // stopping calls nothing else on the plug-in.
    expect(tunnel.calls).toEqual([{ method: 'stopVpn', argument: undefined }]);
  });

  // Only the boolean true counts as success; truthy values such as 1 or 'true' do not.
  test.each([
    ['no value', undefined],
    ['null', null],
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['a map', { value: true }],
  ])('an answer of %s counts as false', async (_label, answer) => {
    tunnel.answer('startVpn', answer).answer('stopVpn', answer);
    expect(await vpn.startVpn()).toBe(false);
    expect(await vpn.stopVpn()).toBe(false);
  });

  test.each([null, undefined, 'x', {}])(
    'a plug-in result of %j, without its value, counts as false',
    async (result) => {
      // This replaces the whole plug-in result rather than the value inside it, so reading the
      // value from null or undefined must not throw out of startVpn or stopVpn.
      tunnel.answerRaw('startVpn', () => result).answerRaw('stopVpn', () => result);
      expect(await vpn.startVpn()).toBe(false);
      expect(await vpn.stopVpn()).toBe(false);
    },
  );

  test('a platform error and a method missing from the platform side both become false', async () => {
    tunnel.fail('startVpn').fail('stopVpn');
    expect(await vpn.startVpn()).toBe(false);
    expect(await vpn.stopVpn()).toBe(false);

    tunnel.remove('startVpn').remove('stopVpn');
    expect(await vpn.startVpn()).toBe(false);
    expect(await vpn.stopVpn()).toBe(false);
  });

  test('a handler that throws synchronously is an ordinary failure', async () => {
    // The function is not async, so the error leaves the call itself instead of arriving as a
    // rejected promise.
    const thrown = () => {
      throw new Error('boom');
    };
    const throwing = new VpnManager({
      vpn: async () => ({
        startVpn: thrown,
        stopVpn: thrown,
        measureIcmpPing: thrown,
        checkResolvers: thrown,
      }),
      tcp: rejectingTcpConnector,
      http: fetchTransport,
    });
    expect(await throwing.startVpn()).toBe(false);
  });

  test('a plug-in that cannot be loaded starts and stops nothing, and the ping skips ICMP', async () => {
    const unloaded = new VpnManager({
      vpn: () => Promise.reject(new Error('the chunk did not load')),
      tcp: redirectingConnector(tcpPort, []),
      http: fetchTransport,
      primaryDns: PRIMARY,
      now: steppingClock(0, 7),
    });
    expect(await unloaded.startVpn()).toBe(false);
    expect(await unloaded.stopVpn()).toBe(false);
    // The ICMP stage takes no clock reading, so both steps go to the TCP connect: 1000, then 1007.
    expect(await unloaded.measurePing()).toBe(7);
  });
});

describe('measurePing, ICMP stage', () => {
  test('asks for the primary DNS host and returns an answer of at least 1 without other stages', async () => {
    const asked: Array<[string, number, number]> = [];
    vpn = manager({
      tcp: redirectingConnector(tcpPort, asked),
    });
    // 1 is the smallest answer the ICMP stage accepts; 0 is covered by the fall-through cases
    // below.
    for (const value of [1, 37]) {
      tunnel.answer('measureIcmpPing', value);
      expect(await vpn.measurePing()).toBe(value);
    }
    expect(tunnel.callsOf('measureIcmpPing')).toEqual([{ host: PRIMARY }, { host: PRIMARY }]);
    // Both later stages would have left a trace, in this list or in httpHits, so the empty records
    // show that neither ran.
    expect(asked).toEqual([]);
    expect(httpHits).toEqual([]);
  });

  // Only a whole number of at least 1 is taken from the plug-in. Anything else counts as no
  // measurement, and the 9 expected below comes from the TCP stopwatch.
  test.each([
    ['0', 0],
    ['a negative value', -5],
    ['a fraction', 12.5],
    ['no value', undefined],
    ['a text', '12'],
    ['NaN', Number.NaN],
  ])('an answer of %s falls through to the TCP stage', async (_label, answer) => {
    const asked: Array<[string, number, number]> = [];
    vpn = manager({
      tcp: redirectingConnector(tcpPort, asked),
      now: steppingClock(0, 9),
    });
    tunnel.answer('measureIcmpPing', answer);
    expect(await vpn.measurePing()).toBe(9);
    // These are the host, port and time limit the manager asked for, as noted before the redirect.
    expect(asked).toEqual([[PRIMARY, 53, 1200]]);
  });

  test.each([null, 'x', {}])(
    'a plug-in result of %j falls through to the TCP stage',
    async (result) => {
      vpn = manager({
        tcp: redirectingConnector(tcpPort, []),
        now: steppingClock(0, 9),
      });
      tunnel.answerRaw('measureIcmpPing', () => result);
      expect(await vpn.measurePing()).toBe(9);
    },
  );

  test('a platform error skips to the TCP stage', async () => {
    vpn = manager({
      tcp: redirectingConnector(tcpPort, []),
      now: steppingClock(0, 4),
    });
    tunnel.fail('measureIcmpPing');
    expect(await vpn.measurePing()).toBe(4);
  });
});

describe('measurePing, TCP stage', () => {
  test('a real connect to the listener is timed, truncated, and closed at once', async () => {
    vpn = manager({
      tcp: redirectingConnector(tcpPort, []),
      now: steppingClock(0, 23.9),
    });
    // The readings are 1000 and 1023.9; the fraction is cut off, not rounded, so the result is 23
    // and not 24.
    expect(await vpn.measurePing()).toBe(23);
    expect(acceptedConnections).toBe(1);
    expect(httpHits).toEqual([]);
  });

  test.each([
    ['0 ms', 0],
    ['under 1 ms (truncates to 0)', 0.99],
  ])('an elapsed time of %s falls through to the HTTP stage', async (_label, elapsed) => {
    // A successful connect reads the clock twice, so the HTTP stage gets the third and fourth
    // steps. With 0.99 the TCP time truncates to 0 and is passed over, and the HTTP time is 40.
    vpn = manager({
      tcp: redirectingConnector(tcpPort, []),
      now: steppingClock(0, elapsed, 0, 40),
    });
    expect(await vpn.measurePing()).toBe(40);
    expect(httpHits).toHaveLength(1);
  });

  test('a refused connection falls through to the HTTP stage', async () => {
    // A failed connect reads the clock only once, before the call. The second and third steps
    // therefore belong to the HTTP stage, which measures 15.
    vpn = manager({
      tcp: redirectingConnector(refusedPort, []),
      now: steppingClock(0, 0, 15),
    });
    expect(await vpn.measurePing()).toBe(15);
    expect(httpHits).toHaveLength(1);
  });

  test('no connection within the 1200 ms bound falls through to the HTTP stage', async () => {
    const timeouts: number[] = [];
    const silent: TcpConnector = {
      connect: (_host, _port, timeoutMs) => {
        timeouts.push(timeoutMs);
        // Rejecting at once stands for the timeout without a real wait; the recorded bound shows
        // which limit was passed on.
        return Promise.reject(new Error(`No connection within ${timeoutMs} ms`));
      },
    };
    vpn = manager({
      tcp: silent,
      now: steppingClock(0, 0, 8),
    });
    expect(await vpn.measurePing()).toBe(8);
    expect(timeouts).toEqual([1200]);
  });
});

describe('measurePing, HTTP stage', () => {
  test('fetches /favicon.png under the backend with no app headers and times the reply head', async () => {
    // The first step is the TCP stage's single reading before it fails; the other two time the
    // probe, and 31.7 is cut to 31.
    vpn = manager({
      now: steppingClock(0, 0, 31.7),
    });
    expect(await vpn.measurePing()).toBe(31);
    expect(httpHits).toHaveLength(1);
    // The lookahead refuses one particular start of the user agent, and the end of the pattern
    // demands an empty authorization value.
    expect(httpHits[0]).toMatch(/^GET \/favicon\.png ua=(?!TalvoDNS).* auth=$/);
  });

  test('status 200 counts even when the elapsed time is 0 ms', async () => {
    vpn = manager({
      now: steppingClock(0, 0, 0),
    });
    // Unlike the ICMP and TCP stages, a 0 is a valid result here. Callers must therefore compare
    // with null and not test for a falsy value.
    expect(await vpn.measurePing()).toBe(0);
  });

  // Only 200 counts; 204 shows that other success codes do not.
  test.each([404, 503, 204, 301])(
    'status %i gives no value although the server answered',
    async (status) => {
      vpn = manager({
        http: httpWithStatus(status),
      });
      expect(await vpn.measurePing()).toBeNull();
      // The single hit shows that the null comes from the status of a real reply, and that the
      // probe was not repeated.
      expect(httpHits).toHaveLength(1);
    },
  );

  test('passes the 1500 ms connect bound, and a transport failure gives no value', async () => {
    const bounds: number[] = [];
    const failing: HttpTransport = {
      request: fetchTransport.request,
      probe: (_url, timeout) => {
        bounds.push(timeout);
        return Promise.reject(new Error('unreachable'));
      },
    };
    vpn = manager({
      http: failing,
    });
    expect(await vpn.measurePing()).toBeNull();
    // One entry means one attempt: a failed probe is not tried again.
    expect(bounds).toEqual([1500]);
  });

  test('a backend that is not listening gives no value', async () => {
    vpn = manager({
      backendUrl: `http://127.0.0.1:${refusedPort}`,
    });
    // Nothing listens on this port, so the real transport itself fails here.
    expect(await vpn.measurePing()).toBeNull();
  });
});

describe('checkResolvers', () => {
  test('sends the zone and reads one result per address, leaving out what it cannot read', async () => {
    // The first two entries are kept: 41.7 is cut to 41, the negative time becomes null, and so
    // does the missing seen. The third has an unknown state and the fourth no address; each is
    // dropped without spoiling the rest.
    tunnel.answerRaw('checkResolvers', () => ({
      available: true,
      results: [
        { address: PRIMARY, state: 'working', ms: 41.7, seen: '203.0.113.7' },
        { address: SECONDARY, state: 'not_reaching', ms: -1 },
        { address: '10.0.0.9', state: 'asleep', ms: 3 },
        { state: 'working' },
      ],
    }));
    expect(await vpn.checkResolvers('check.example.test')).toEqual({
      kind: 'results',
      results: [
        { address: PRIMARY, state: 'working', ms: 41, seen: '203.0.113.7' },
        { address: SECONDARY, state: 'not_reaching', ms: null, seen: null },
      ],
    });
    expect(tunnel.callsOf('checkResolvers')).toEqual([{ zone: 'check.example.test' }]);
  });

  // An empty list is a failed check, not a result with no entries. The last case has an empty list
  // too, so "available" being false takes precedence over it.
  test.each([
    ['no list', { available: true }, 'failed'],
    ['an empty list', { results: [] }, 'failed'],
    ['a text', 'working', 'failed'],
    ['"available" false', { available: false, results: [] }, 'unavailable'],
  ])('an answer with %s', async (_label, answer, kind) => {
    tunnel.answerRaw('checkResolvers', () => answer);
    expect(await vpn.checkResolvers('z.test')).toEqual({ kind });
  });

  // The error's code decides: the two listed codes mean the check is not offered, while an error
  // without a code is a failure.
  test.each([
    ['UNAVAILABLE', Object.assign(new Error('no'), { code: 'UNAVAILABLE' }), 'unavailable'],
    ['UNIMPLEMENTED', Object.assign(new Error('no'), { code: 'UNIMPLEMENTED' }), 'unavailable'],
    ['another error', new Error('the relay is stopped'), 'failed'],
  ])('a refusal with %s', async (_label, error, kind) => {
    tunnel.fail('checkResolvers', error);
    expect(await vpn.checkResolvers('z.test')).toEqual({ kind });
  });

  test('a plug-in that cannot be reached fails the check', async () => {
    tunnel.remove('checkResolvers');
    expect(await vpn.checkResolvers('z.test')).toEqual({ kind: 'failed' });
  });
});

describe('over the simulated web tunnel', () => {
  test('consent, start, a ping that falls past ICMP, stop', async () => {
    const web = createSimulatedVpn(() => true);
    let probed = '';
    const overWeb = new VpnManager({
      // The loader hands out the same object each time, so web.isUp below reflects what the
      // manager did.
      vpn: async () => web,
      tcp: rejectingTcpConnector,
      http: {
        request: () => Promise.reject(new Error('unused')),
        // Noting the address shows that the ping got as far as the HTTP stage and which path it
        // added to the backend.
        probe: async (url) => {
          probed = url;
          return 200;
        },
      },
      backendUrl: 'https://backend.test',
      // The clock never moves, so the probe takes 0 ms, which still counts because the status is
      // 200.
      now: () => 0,
    });
    expect(await overWeb.startVpn()).toBe(true);
    expect(web.isUp).toBe(true);
    expect(await overWeb.measurePing()).toBe(0);
    expect(probed).toBe('https://backend.test/favicon.png');
    expect(await overWeb.stopVpn()).toBe(true);
    expect(web.isUp).toBe(false);
  });
});
