/*
 * Runs the DNS resolver on real loopback sockets against a test service and checks what it answers
 * over UDP and TCP: check names, malformed input, connection bounds, rate limits and forwarding.
 * Test clients pick their source by binding to different 127.0.0.x addresses, which is how one
 * machine plays several sources. Registration times and rate windows follow the service's clock,
 * moved by hand, while idle and upstream timeouts pass in real time. Within a describe block the
 * tests mostly share one service, so some depend on running in the order written.
 */
import dgram from 'node:dgram';
import net from 'node:net';
import dnsPacket, { type DecodedPacket } from 'dns-packet';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  query,
  rcodeOf,
  TcpClient,
  txtStrings,
  udpAsk,
  udpBurst,
  udpExchange,
} from '../../test/dnsClient.js';
import { dialects, startTestService, type TestService } from '../../test/testService.js';
import { TcpFrameReader, tcpFrame } from './TcpFrameReader.js';
import { type DnsLimits, type DnsServer, startDnsServer } from './dnsServer.js';
import { resolverOptions } from './startResolver.js';

/**
 * Must be the zone the started resolver serves: with no upstream, a name outside it is refused.
 */
const ZONE = 'check.talvodns.test';
const HOUR = 60 * 60 * 1000;

/** The resolver on a free loopback port, over the service's accounts and clock. */
async function startResolverFor(
  service: TestService,
  options: { upstream?: { host: string; port: number }; limits?: Partial<DnsLimits> } = {},
): Promise<{ server: DnsServer; warnings: string[] }> {
  // The caller gets this same array, so warnings logged after the start still show up in it.
  const warnings: string[] = [];
  // Port and upstream come after the spread so that they win over the settings. The limits key is
  // added only when given, since an undefined value would overwrite what the spread brought.
  const server = await startDnsServer({
    ...resolverOptions(service.settings, service.built.services, (m) => warnings.push(m)),
    port: 0,
    upstream: options.upstream,
    ...(options.limits !== undefined ? { limits: options.limits } : {}),
  });
  return { server, warnings };
}

/** An account that registered 127.0.0.1, the address every test client uses by default. */
async function registeredAccount(service: TestService, name: string): Promise<void> {
  const token = await service.register(name);
  const reply = await service.post('/api/user/register-ip', { token });
  expect(reply.json.registered_ip).toBe('127.0.0.1');
}

// The whole block runs once for each database dialect. Its tests share one service and clock, and
// the last one moves the clock past sara's trial, so a test that needs her registered has to come
// before it.
describe.each(dialects)('the resolver check ($name)', ({ name }) => {
  let service: TestService;
  let resolver: DnsServer;

  beforeAll(async () => {
    service = await startTestService(name);
    ({ server: resolver } = await startResolverFor(service));
    await registeredAccount(service, 'sara');
  });
  afterAll(async () => {
    await resolver?.close();
    await service?.close();
  });

  // The four strings of the TXT record in their fixed order; other tests pick them by index, 1 for
  // seen and 2 for registered. The time can be compared exactly because the service's clock stands
  // still between the query and this call.
  const expected = (nonce: string, seen: string, registered: 0 | 1) => [
    `nonce=${nonce}`,
    `seen=${seen}`,
    `registered=${registered}`,
    `at=${new Date(service.clock.nowMs()).toISOString()}`,
  ];

  it('a registered source over UDP and TCP: one TXT record, TTL 0, registered=1', async () => {
    const udp = await udpAsk(resolver.port, query(`k3j9x0aa.${ZONE}`));
    expect(rcodeOf(udp)).toBe('NOERROR');
    expect(udp.flag_aa).toBe(true);
    expect(udp.answers).toHaveLength(1);
    expect(udp.answers?.[0]).toMatchObject({ type: 'TXT', ttl: 0, name: `k3j9x0aa.${ZONE}` });
    expect(txtStrings(udp)).toEqual(expected('k3j9x0aa', '127.0.0.1', 1));

    const tcp = await TcpClient.connect(resolver.port);
    try {
      // This nonce has 32 characters, the longest accepted, and the UDP one above has 8, the
      // shortest; the table further down shows 7 and 33 failing.
      const answer = await tcp.exchange(query(`0123456789abcdefghijklmnopqrstuv.${ZONE}`));
      expect(txtStrings(answer)).toEqual(
        expected('0123456789abcdefghijklmnopqrstuv', '127.0.0.1', 1),
      );
    } finally {
      tcp.close();
    }
  });

  it('another source is seen as itself and is not registered, over UDP and TCP', async () => {
    const udp = await udpAsk(resolver.port, query(`other111.${ZONE}`), { from: '127.0.0.2' });
    expect(txtStrings(udp)).toEqual(expected('other111', '127.0.0.2', 0));
    const tcp = await TcpClient.connect(resolver.port, '127.0.0.2');
    try {
      expect(txtStrings(await tcp.exchange(query(`other222.${ZONE}`)))).toEqual(
        expected('other222', '127.0.0.2', 0),
      );
    } finally {
      tcp.close();
    }
  });

  it('names match in any case: the answer keeps the case asked, the nonce is its lower case', async () => {
    const asked = `AbCdEfGh12.Check.TalvoDNS.Test`;
    const answer = await udpAsk(resolver.port, query(asked));
    // The question and the record name must come back with the asked case, as a client may compare
    // them byte for byte; only the nonce string is lowered.
    expect(answer.questions?.[0]?.name).toBe(asked);
    expect(answer.answers?.[0]?.name).toBe(asked);
    expect(txtStrings(answer)[0]).toBe('nonce=abcdefgh12');
  });

  it('the address registered last is the one that counts', async () => {
    const token = await service.register('reza');
    // reza registers 127.0.0.3 through a client bound to it; sara's 127.0.0.1 still counts.
    const reply = await postFrom(service, '127.0.0.3', '/api/user/register-ip', { token });
    expect(reply).toMatchObject({ registered_ip: '127.0.0.3' });
    const three = await udpAsk(resolver.port, query(`third333.${ZONE}`), { from: '127.0.0.3' });
    expect(txtStrings(three)[2]).toBe('registered=1');
    await postFrom(service, '127.0.0.4', '/api/user/register-ip', { token });
    const again = await udpAsk(resolver.port, query(`third444.${ZONE}`), { from: '127.0.0.3' });
    expect(txtStrings(again)[2]).toBe('registered=0');
  });

  it('once the subscription has run out the address is no longer registered', async () => {
    const before = await udpAsk(resolver.port, query(`expiry11.${ZONE}`));
    expect(txtStrings(before)[2]).toBe('registered=1');
    // One hour more than the trial, so the result does not hang on what happens at the exact
    // moment of expiry. The clock is not set back afterwards.
    service.clock.advance(service.settings.trialHours * HOUR + HOUR);
    const after = await udpAsk(resolver.port, query(`expiry22.${ZONE}`));
    expect(txtStrings(after)).toEqual(expected('expiry22', '127.0.0.1', 0));
  });
});

/** A POST from a given local address, so that the service registers that address. */
function postFrom(
  service: TestService,
  from: string,
  pathname: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const url = new URL(pathname, service.url);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Binding the local end is what makes the service see the connection as coming from that
    // address.
    const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress: from });
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString();
    });
    socket.on('error', reject);
    // The request asks for Connection: close, so the end of the stream marks the end of the
    // response and no length has to be parsed.
    socket.on('end', () => {
      // The body starts after the blank line, four characters on from where the separator is
      // found. The headers and status are not looked at; a body that is not plain JSON, a chunked
      // one for example, rejects the promise.
      const json = text.slice(text.indexOf('\r\n\r\n') + 4);
      // A throw inside an event listener would not reach the promise, so a parse failure is passed
      // to reject by hand.
      try {
        resolve(JSON.parse(json) as Record<string, unknown>);
      } catch (error) {
        reject(error);
      }
    });
    // Content-Length counts bytes, not characters, which differ as soon as the payload holds
    // non-ASCII text.
    socket.write(
      `POST ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(payload)}\r\nConnection: close\r\n\r\n${payload}`,
    );
  });
}

describe('the resolver', () => {
  let service: TestService;
  let resolver: DnsServer;
  let warnings: string[];

  beforeAll(async () => {
    service = await startTestService('sqlite', { DNS_RATE_LIMIT_PER_SOURCE: '1000000' });
    // The short idle time and the bound of three connections serve the two tests on closing TCP
    // connections below.
    ({ server: resolver, warnings } = await startResolverFor(service, {
      limits: { tcpIdleMs: 300, tcpConnectionsPerSource: 3 },
    }));
  });
  afterAll(async () => {
    await resolver?.close();
    await service?.close();
  });

  // The columns are the case, the name asked, the type, the response code and the number of answer
  // and authority records. NOERROR with no answer means that the name exists without a record of
  // that type, while NXDOMAIN means that there is no such name; both carry one authority record.
  it.each([
    ['the zone itself, SOA', ZONE, 'SOA', 'NOERROR', 1, 0],
    ['the zone itself, TXT', ZONE, 'TXT', 'NOERROR', 0, 1],
    ['a nonce name, A', `abcdefgh.${ZONE}`, 'A', 'NOERROR', 0, 1],
    ['a nonce name, AAAA', `abcdefgh.${ZONE}`, 'AAAA', 'NOERROR', 0, 1],
    ['a nonce name, ANY', `abcdefgh.${ZONE}`, 'ANY', 'NOERROR', 1, 0],
    ['a nonce of 7', `abcdefg.${ZONE}`, 'TXT', 'NXDOMAIN', 0, 1],
    ['a nonce of 33', `${'a'.repeat(33)}.${ZONE}`, 'TXT', 'NXDOMAIN', 0, 1],
    ['a nonce with a hyphen', `abcd-efgh.${ZONE}`, 'TXT', 'NXDOMAIN', 0, 1],
    ['a name below a nonce', `x.abcdefgh.${ZONE}`, 'TXT', 'NXDOMAIN', 0, 1],
    ['a nonce name, A, no TXT asked', `abcdefgh.${ZONE}`, 'MX', 'NOERROR', 0, 1],
  ] as const)('%s: %s %s → %s', async (_case, qname, type, rcode, answers, authorities) => {
    const answer = await udpAsk(resolver.port, query(qname, type));
    expect(rcodeOf(answer)).toBe(rcode);
    expect(answer.flag_aa).toBe(true);
    expect(answer.answers).toHaveLength(answers);
    expect(answer.authorities).toHaveLength(authorities);
    // TTL 0 is required of the authority record as well, because caches may keep negative answers
    // too, and a kept answer would show an old state.
    for (const record of [...(answer.answers ?? []), ...(answer.authorities ?? [])])
      expect((record as { ttl?: number }).ttl).toBe(0);
  });

  it('a name that only ends like the zone is not in it', async () => {
    // The name becomes abcdefgh.xcheck.talvodns.test, which ends with the zone's text but not at a
    // label boundary. A plain suffix comparison would wrongly accept it.
    const answer = await udpAsk(resolver.port, query(`abcdefgh.x${ZONE}`));
    expect(rcodeOf(answer)).toBe('REFUSED');
  });

  it('without an upstream, other names are refused over UDP and TCP, id and question kept', async () => {
    const udp = await udpAsk(resolver.port, query('example.com', 'A', { id: 4242 }));
    // The recursion-desired bit is echoed from the query, while recursion-available stays off
    // because there is no upstream to forward to.
    expect(udp).toMatchObject({ id: 4242, flag_qr: true, flag_rd: true, flag_ra: false });
    expect(rcodeOf(udp)).toBe('REFUSED');
    expect(udp.questions).toEqual([{ name: 'example.com', type: 'A', class: 'IN' }]);
    const tcp = await TcpClient.connect(resolver.port);
    try {
      expect(rcodeOf(await tcp.exchange(query('example.com', 'AAAA')))).toBe('REFUSED');
    } finally {
      tcp.close();
    }
  });

  it('a class other than IN in the zone is refused', async () => {
    const answer = await udpAsk(resolver.port, query(`abcdefgh.${ZONE}`, 'TXT', { class: 'CH' }));
    expect(rcodeOf(answer)).toBe('REFUSED');
  });

  // Builds the 12-byte DNS header by hand: id, flags, then four counts at offsets 4, 6, 8 and 10.
  // The counts are free to disagree with what follows, which an encoder would not allow. In the
  // flags used below, 0x0100 is recursion desired, 0x1000 is opcode 2 and 0x8180 marks a response.
  const header = (id: number, flags: number, counts: [number, number, number, number]) => {
    const bytes = Buffer.alloc(12);
    bytes.writeUInt16BE(id, 0);
    bytes.writeUInt16BE(flags, 2);
    counts.forEach((count, i) => {
      bytes.writeUInt16BE(count, 4 + 2 * i);
    });
    return bytes;
  };
  const checkName = Buffer.from(dnsPacket.encode({ questions: [{ name: 'a', type: 'A' }] }));
  // Cutting off the header leaves only the question, so it can be put behind a handmade header,
  // once or twice.
  const questionBytes = checkName.subarray(12);

  // The last column is the expected code, or nothing when silence is right: either no id can be
  // read or the message is itself a response. Each length or pointer breaks one rule: 40 promises
  // a 40-byte label but two bytes follow, 0xc0 with 12 points at offset 12, where the pointer
  // itself stands, and 0x80 has the reserved top bits 10.
  it.each([
    ['one byte: no id to answer', Buffer.from([7]), 'nothing'],
    ['an id and nothing more', Buffer.from([0x12, 0x34]), 'FORMERR'],
    ['a header cut short', Buffer.from([0x12, 0x34, 0x01, 0x00, 0x00]), 'FORMERR'],
    ['a question promised, none sent', header(0x1234, 0x0100, [1, 0, 0, 0]), 'FORMERR'],
    [
      'a label running past the end',
      Buffer.concat([header(0x1234, 0x0100, [1, 0, 0, 0]), Buffer.from([40, 0x61, 0x62])]),
      'FORMERR',
    ],
    [
      'a compression pointer to itself',
      Buffer.concat([header(0x1234, 0x0100, [1, 0, 0, 0]), Buffer.from([0xc0, 12, 0, 1, 0, 1])]),
      'FORMERR',
    ],
    [
      'a reserved label type',
      Buffer.concat([header(0x1234, 0x0100, [1, 0, 0, 0]), Buffer.from([0x80, 0, 0, 1, 0, 1])]),
      'FORMERR',
    ],
    ['no question', header(0x1234, 0x0100, [0, 0, 0, 0]), 'FORMERR'],
    [
      'two questions',
      Buffer.concat([header(0x1234, 0x0100, [2, 0, 0, 0]), questionBytes, questionBytes]),
      'FORMERR',
    ],
    [
      'a status request (another opcode)',
      Buffer.concat([header(0x1234, 0x1000, [1, 0, 0, 0]), questionBytes]),
      'NOTIMP',
    ],
    [
      'a response, answered by nobody',
      Buffer.concat([header(0x1234, 0x8180, [1, 0, 0, 0]), questionBytes]),
      'nothing',
    ],
    ['a garbled response', Buffer.from([0x12, 0x34, 0x80, 0x00, 0xff]), 'nothing'],
    [
      'an oversized datagram (60 000 bytes)',
      Buffer.concat([header(0x1234, 0x0100, [1, 0, 0, 0]), Buffer.alloc(60_000, 0x3f)]),
      'FORMERR',
    ],
  ] as Array<[string, Buffer, string]>)(
    'malformed over UDP, %s: answered as it can be, and survived',
    async (_case, raw, rcode) => {
      // Silence can only be shown by waiting, so those cases wait a short 300 ms; the others
      // return as soon as the reply arrives.
      const answer = await udpExchange(resolver.port, raw, {
        timeoutMs: rcode === 'nothing' ? 300 : 2000,
      });
      if (rcode === 'nothing') expect(answer).toBeUndefined();
      else {
        expect(answer).toBeDefined();
        const decoded = dnsPacket.decode(answer as Buffer);
        expect(rcodeOf(decoded)).toBe(rcode);
        expect(decoded.id).toBe(0x1234);
        // The reply stays small however large the input was, so the 60,000-byte datagram is not
        // echoed back.
        expect(answer?.length).toBeLessThan(100);
      }
      // A good query afterwards shows that the bad one did not stop the server.
      const check = await udpAsk(resolver.port, query(`alive123.${ZONE}`));
      expect(txtStrings(check)[0]).toBe('nonce=alive123');
    },
  );

  it('over TCP, malformed and oversized messages are answered and the connection goes on', async () => {
    const tcp = await TcpClient.connect(resolver.port);
    try {
      // Four messages go out but three answers are awaited, as the empty one has no id to answer.
      // The second is 12 + 65,523 = 65,535 bytes, the most a two-byte length can state.
      tcp.send(
        Buffer.from([0x12, 0x34, 0x01]),
        Buffer.concat([header(0x5678, 0x0100, [1, 0, 0, 0]), Buffer.alloc(65_523, 0x3f)]),
        Buffer.alloc(0),
        query(`stillok1.${ZONE}`, 'TXT', { id: 99 }),
      );
      const answers = (await Promise.all([tcp.next(), tcp.next(), tcp.next()])).map((m) =>
        dnsPacket.decode(m as Buffer),
      );
      // Looked up by id so that the test does not depend on the order in which the answers arrive.
      const byId = new Map(answers.map((a) => [a.id, a]));
      expect(rcodeOf(byId.get(0x1234) as DecodedPacket)).toBe('FORMERR');
      expect(rcodeOf(byId.get(0x5678) as DecodedPacket)).toBe('FORMERR');
      expect(txtStrings(byId.get(99) as DecodedPacket)[0]).toBe('nonce=stillok1');
    } finally {
      tcp.close();
    }
  });

  it('takes several queries on one connection, in one write or trickled byte by byte', async () => {
    const tcp = await TcpClient.connect(resolver.port);
    try {
      const nonces = Array.from({ length: 20 }, (_, i) => `pipeline${String(i).padStart(2, '0')}`);
      // Ids run from 1000 to 1019, so id minus 1000 gives the index of the nonce; each answer is
      // matched to its own query in whatever order it comes.
      tcp.send(...nonces.map((nonce, i) => query(`${nonce}.${ZONE}`, 'TXT', { id: 1000 + i })));
      const answers = await Promise.all(nonces.map(() => tcp.next()));
      const seen = answers.map((m) => dnsPacket.decode(m as Buffer));
      for (const answer of seen)
        expect(txtStrings(answer)[0]).toBe(`nonce=${nonces[(answer.id ?? 0) - 1000]}`);
      // Twenty different ids among twenty answers rule out one query answered twice and another
      // left out.
      expect(new Set(seen.map((a) => a.id)).size).toBe(20);

      const framed = tcpFrame(query(`trickle1.${ZONE}`));
      // Yielding to the event loop between writes lets the bytes arrive apart, so even the
      // two-byte length can come in split.
      for (const byte of framed) {
        tcp.socket.write(Buffer.from([byte]));
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(txtStrings(dnsPacket.decode((await tcp.next()) as Buffer))[0]).toBe('nonce=trickle1');
    } finally {
      tcp.close();
    }
  });

  it('closes a TCP connection left idle', async () => {
    const tcp = await TcpClient.connect(resolver.port);
    // The exchange first shows that the connection was accepted and working, so the close that
    // follows is due to idleness.
    await tcp.exchange(query(`idleidle.${ZONE}`));
    const started = Date.now();
    await tcp.closed;
    // The lower bound sits below the 300 ms limit because the measurement starts only after the
    // answer has arrived, when the idle time may already be running.
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
  });

  it('closes TCP connections from one source beyond its bound; others still connect', async () => {
    const held = await Promise.all([1, 2, 3].map(() => TcpClient.connect(resolver.port)));
    try {
      // The connect itself succeeds, since the system completes the handshake; the bound shows in
      // the resolver closing the connection afterwards.
      const fourth = await TcpClient.connect(resolver.port);
      await fourth.closed;
      const elsewhere = await TcpClient.connect(resolver.port, '127.0.0.5');
      expect(txtStrings(await elsewhere.exchange(query(`fromfive.${ZONE}`)))[1]).toBe(
        'seen=127.0.0.5',
      );
      elsewhere.close();
      // A connection held from before must still answer: going past the bound costs the newcomer
      // its connection, not the older ones.
      expect(
        txtStrings(await (held[0] as TcpClient).exchange(query(`held1234.${ZONE}`))),
      ).toHaveLength(4);
    } finally {
      for (const client of held) client.close();
    }
  });

  // Has to stay last in this block, since it judges the warnings collected by the tests before it.
  it('logged nothing for all of that', () => {
    expect(warnings).toEqual([]);
  });
});

describe('the per-source limit', () => {
  let service: TestService;
  let resolver: DnsServer;
  afterEach(async () => {
    await resolver?.close();
    await service?.close();
  });

  it('drops UDP queries past the limit, refuses them over TCP, counts each source apart', async () => {
    service = await startTestService('sqlite', { DNS_RATE_LIMIT_PER_SOURCE: '5' });
    ({ server: resolver } = await startResolverFor(service));
    // Eight queries against a limit of 5 leave three without any answer. The clock does not move
    // by itself, so all eight share one window however long the burst takes.
    const burst = Array.from({ length: 8 }, (_, i) => query(`limit${i}aaa.${ZONE}`));
    const answered = await udpBurst(resolver.port, burst, { timeoutMs: 500 });
    expect(answered).toHaveLength(5);

    const tcp = await TcpClient.connect(resolver.port);
    expect(rcodeOf(await tcp.exchange(query(`limittcp.${ZONE}`)))).toBe('REFUSED');
    tcp.close();
    // Another address is another source; an IPv4 address is never grouped with its neighbours.
    const other = await udpAsk(resolver.port, query(`limitoth.${ZONE}`), { from: '127.0.0.2' });
    expect(txtStrings(other)[1]).toBe('seen=127.0.0.2');

    // The next second counts afresh.
    service.clock.advance(1000);
    const later = await udpAsk(resolver.port, query(`limitnew.${ZONE}`));
    expect(txtStrings(later)[0]).toBe('nonce=limitnew');
  });
});

/** A stand-in upstream on UDP and TCP that answers every A query with 192.0.2.<transport>. */
async function startStandInUpstream(options: { silent?: boolean } = {}): Promise<{
  port: number;
  seen: Array<{ transport: 'udp' | 'tcp'; name: string }>;
  close(): Promise<void>;
}> {
  const seen: Array<{ transport: 'udp' | 'tcp'; name: string }> = [];
  // Records the query before building the reply, and gives a different address for each transport
  // so that a test can tell from the answer which way the query was forwarded.
  const answer = (raw: Buffer, transport: 'udp' | 'tcp'): Buffer => {
    const asked = dnsPacket.decode(raw);
    const name = asked.questions?.[0]?.name ?? '';
    seen.push({ transport, name });
    return dnsPacket.encode({
      type: 'response',
      id: asked.id ?? 0,
      flags: dnsPacket.RECURSION_DESIRED | dnsPacket.RECURSION_AVAILABLE,
      questions: asked.questions ?? [],
      answers: [
        { type: 'A', name, ttl: 60, data: transport === 'udp' ? '192.0.2.1' : '192.0.2.2' },
      ],
    });
  };
  // Kept so that close() can destroy them: a net server's close callback waits until its open
  // connections have ended.
  const sockets = new Set<net.Socket>();
  // UDP and TCP on one port number: a number UDP got may be a TCP connection's, so try again.
  for (let attempt = 1; ; attempt += 1) {
    const udp = dgram.createSocket('udp4');
    udp.on('message', (raw, from) => {
      const reply = answer(raw, 'udp');
      // A silent upstream still receives and records the query; only the reply is held back.
      if (options.silent !== true) udp.send(reply, from.port, from.address);
    });
    await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
    const port = udp.address().port;
    const tcp = net.createServer((socket) => {
      sockets.add(socket);
      const reader = new TcpFrameReader();
      socket.on('data', (chunk) => {
        for (const raw of reader.push(chunk)) {
          const reply = answer(raw, 'tcp');
          if (options.silent !== true) socket.write(tcpFrame(reply));
        }
      });
      socket.on('close', () => sockets.delete(socket));
    });
    // A port already taken resolves to false instead of rejecting, so the loop can try another
    // number.
    const listening = await new Promise<boolean>((resolve) => {
      tcp.once('error', () => resolve(false));
      tcp.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (!listening) {
      // The UDP socket of a failed attempt is closed first, otherwise each retry would leave one
      // bound. After 20 attempts it gives up with an error.
      udp.close();
      if (attempt < 20) continue;
      throw new Error('no port free for both UDP and TCP');
    }
    return {
      port,
      seen,
      async close() {
        udp.close();
        for (const socket of sockets) socket.destroy();
        await new Promise((resolve) => tcp.close(resolve));
      },
    };
  }
}

describe('forwarding to DNS_UPSTREAM', () => {
  let service: TestService;
  let resolver: DnsServer | undefined;
  let upstream: Awaited<ReturnType<typeof startStandInUpstream>> | undefined;
  beforeAll(async () => {
    service = await startTestService('sqlite');
  });
  // The resolver is closed before the upstream it forwards to. Both variables are then cleared, so
  // that if the next test fails before setting them, the old ones are not closed a second time.
  afterEach(async () => {
    await resolver?.close();
    await upstream?.close();
    resolver = undefined;
    upstream = undefined;
  });
  afterAll(async () => {
    await service?.close();
  });

  it('forwards other names over UDP by UDP and over TCP by TCP, answers as they came', async () => {
    upstream = await startStandInUpstream();
    ({ server: resolver } = await startResolverFor(service, {
      upstream: { host: '127.0.0.1', port: upstream.port },
    }));
    const udp = await udpAsk(resolver.port, query('games.example', 'A', { id: 777 }));
    expect(udp).toMatchObject({ id: 777, flag_ra: true });
    // TTL 60 and the data are the upstream's own, unlike the TTL 0 the resolver puts on its zone's
    // records.
    expect(udp.answers?.[0]).toMatchObject({ name: 'games.example', data: '192.0.2.1', ttl: 60 });

    const tcp = await TcpClient.connect(resolver.port);
    try {
      const answer = await tcp.exchange(query('store.example', 'A'));
      expect(answer.answers?.[0]).toMatchObject({ data: '192.0.2.2' });
    } finally {
      tcp.close();
    }
    // The check zone is answered here, never forwarded.
    const check = await udpAsk(resolver.port, query(`notfwd12.${ZONE}`));
    expect(txtStrings(check)[0]).toBe('nonce=notfwd12');
    // Comparing the whole list also shows that each query was forwarded exactly once.
    expect(upstream.seen).toEqual([
      { transport: 'udp', name: 'games.example' },
      { transport: 'tcp', name: 'store.example' },
    ]);
  });

  it('an upstream that does not answer in time gives SERVFAIL, over UDP and TCP', async () => {
    upstream = await startStandInUpstream({ silent: true });
    // The 200 ms timeout makes the resolver give up quickly, so the client gets SERVFAIL instead
    // of running into its own timeout.
    ({ server: resolver } = await startResolverFor(service, {
      upstream: { host: '127.0.0.1', port: upstream.port },
      limits: { upstreamTimeoutMs: 200 },
    }));
    const udp = await udpAsk(resolver.port, query('slow.example', 'A', { id: 31 }));
    expect(udp.id).toBe(31);
    expect(rcodeOf(udp)).toBe('SERVFAIL');
    const tcp = await TcpClient.connect(resolver.port);
    try {
      expect(rcodeOf(await tcp.exchange(query('slow.example', 'A')))).toBe('SERVFAIL');
    } finally {
      tcp.close();
    }
  });

  it('an upstream that is not there gives SERVFAIL', async () => {
    // Starting an upstream and closing it again yields a port number on which nothing should be
    // listening.
    const gone = await startStandInUpstream();
    const port = gone.port;
    await gone.close();
    // The failure may come as a socket error or, where the system reports none, when the 1500 ms
    // run out; either way the client is told SERVFAIL.
    ({ server: resolver } = await startResolverFor(service, {
      upstream: { host: '127.0.0.1', port },
      limits: { upstreamTimeoutMs: 1500 },
    }));
    expect(rcodeOf(await udpAsk(resolver.port, query('gone.example', 'A')))).toBe('SERVFAIL');
    const tcp = await TcpClient.connect(resolver.port);
    try {
      expect(rcodeOf(await tcp.exchange(query('gone.example', 'A')))).toBe('SERVFAIL');
    } finally {
      tcp.close();
    }
  });
});
