/*
 * Brings the service up in order and keeps it running until a signal: settings, database, TLS
 * material when enabled, the app built on these, the HTTP port, and the DNS resolver last. The
 * stop handler shares the resolver variable with the startup path. An error in any startup step
 * ends the process with a readable text and exit code 1.
 */
import { buildApp } from './app.js';
import { paymentBanner } from './gateway/createGateway.js';
import { openDatabase } from './db/openDatabase.js';
import type { DnsServer } from './dns/dnsServer.js';
import { resolverLine, startResolver } from './dns/startResolver.js';
import { databaseOptions, readSettings } from './settings.js';
import { startFailureText } from './startFailureText.js';
import { loadTls } from './tls.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const database = await openDatabase(databaseOptions(settings));
  const tls = settings.tls
    ? await loadTls({
        dataDir: settings.dataDir,
        certFile: settings.tlsCertFile,
        keyFile: settings.tlsKeyFile,
      })
    : undefined;
  const { app, services } = await buildApp({
    settings,
    database,
    ...(tls !== undefined ? { https: { key: tls.key, cert: tls.cert } } : {}),
  });

  let stopping = false;
  // Stays undefined until the port is bound, so a signal before then has no resolver to close.
  let resolver: DnsServer | undefined;
  const stop = async (signal: string) => {
    // A second signal during the awaits below returns here, so nothing is closed twice.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    // The resolver reads the database, so it stops first.
    await resolver?.close();
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  resolver = await startResolver(settings, services, (message) => app.log.warn(message));
  // The port is read from the bound socket, because a configured port of 0 lets the system choose
  // one. address() gives a string for a pipe and null when not listening; the configured port
  // stands in then.
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const scheme = tls !== undefined ? 'https' : 'http';
  const payments = paymentBanner(settings);
  if (payments.warning.length > 0) console.warn(['', ...payments.warning].join('\n'));
  const lines = [
    '',
    `TalvoDNS service on ${scheme}://${settings.host === '127.0.0.1' ? 'localhost' : settings.host}:${port}`,
    `  public address: ${settings.publicUrl}`,
    `  DNS resolver:   ${resolverLine(resolver, settings)}`,
    `  database:       ${database.description}`,
    `  TLS:            ${tls?.source ?? 'off (expects a TLS proxy in front)'}`,
    `  app bundle:     ${settings.appDist}`,
    `  configuration:  ${settings.configFile}`,
    `  one-time codes: ${services.mailer.description}`,
    `  payments:       ${payments.line}`,
    '',
  ];
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(startFailureText(error));
  process.exit(1);
});
